// Records of the referral screens and operations.

/** `data` of the team statistics. */
export interface TeamStat {
  /** How many members registered through the member's invitation. */
  teams: number;
  /** What their paid orders came to, in yuan ("0.00"). */
  performance: string;
  /** Dividends paid to the member, in yuan ("0.00"). */
  teams_performance: string;
}

/** A row of the member's team: someone who registered through the member's invitation. */
export interface TeamMember {
  id: number;
  nickname: string;
  /** Address of the avatar picture, ready to show ("" when none was chosen). */
  avatar_format: string;
  /** The phone number masked as 138****0001. */
  phone: string;
  /** When they registered through the invitation, "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  /** How many paid orders they have placed. */
  order_count: number;
}

/** `data` of the member's invitation code. */
export interface InviteCode {
  code: string;
  /** The registration address of the app carrying the code. */
  url: string;
}

/** `data` of the member's points. */
export interface MemberPoints {
  points: number;
}
