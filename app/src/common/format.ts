// Times and amounts as screens show them.

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time);
    return new Date(n < 1e11 ? n * 1000 : n); // server times in seconds, local ones in ms
  }
  return new Date(time.replace(/-/g, '/')); // "2025-03-01 10:00:00" parses the same everywhere
}

/** Formats a time: "yyyy" year, "mm" month, "dd" day, "hh" hour, "MM" minute, "ss" second. */
export function timeFormat(format = 'yyyy-mm-dd', time?: Date | number | string | null): string {
  const date = time === undefined || time === null || time === '' ? new Date() : toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return format
    .replace('yyyy', String(date.getFullYear()))
    .replace('mm', two(date.getMonth() + 1))
    .replace('dd', two(date.getDate()))
    .replace('hh', two(date.getHours()))
    .replace('MM', two(date.getMinutes()))
    .replace('ss', two(date.getSeconds()));
}

export function getCurrentYearMonth(format = 'yyyy-mm'): string {
  return timeFormat(format);
}

/** An amount in yuan as shown: "19.90" → "¥19.90". */
export function yuan(text: string | null | undefined): string {
  return '¥' + (text ?? '');
}
