// The server as the device layer sees it: where it is, and whether it runs in sandbox (the
// payment and WeChat stand-ins below ask it). The HTTP layer connects itself here, so this
// layer never imports it.

export interface ServerReply {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** What the device layer needs of the app's HTTP client: calls relative to the API root. */
export interface ServerLink {
  get(path: string): Promise<ServerReply>;
  post(path: string, body: object): Promise<ServerReply>;
}

let link: ServerLink | null = null;

export function connectServer(next: ServerLink): void {
  link = next;
}

export function server(): ServerLink {
  if (!link) throw new Error('no server connected');
  return link;
}

/** The server the app talks to: a build setting, else the origin the app was served from. */
export function serverAddress(): string {
  const configured = import.meta.env.VITE_SERVER_ADDRESS as string | undefined;
  const address = configured && configured.trim() !== '' ? configured.trim() : window.location.origin;
  return address.replace(/\/+$/, '');
}

let sandboxFlag: Promise<boolean> | null = null;

/** Whether the server runs in sandbox; asked once (a failed ask is asked again next time). */
export function isSandbox(): Promise<boolean> {
  if (!sandboxFlag) {
    sandboxFlag = Promise.resolve()
      .then(() => server().get('/'))
      .then((reply) => (reply.data as { sandbox?: unknown } | undefined)?.sandbox === true)
      .catch((e: unknown) => {
        sandboxFlag = null;
        throw e;
      });
  }
  return sandboxFlag;
}
