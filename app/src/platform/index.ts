/**
 * Device services. Screens and shared code reach the browser (or a future native shell) only
 * through this layer, so that wrapping the app later means replacing these modules alone.
 * One module per family of services; this index offers them all.
 */
export * from './device';
export * from './feedback';
export * from './location';
export * from './payment';
export * from './pictures';
export { connectServer, isSandbox, type ServerLink, type ServerReply, serverAddress } from './server';
export { firstScreenDrawn, isNativeWrap, startNativeShell } from './shell';
export * from './storage';
export * from './wechat';
export { applyNewBuild, forgetKeptReplies, freshReads, hasNewBuild, startOfflineCopy } from './worker';
