// Constructor ids that the fake server reads or writes (MTProto 2.0 and the
// few API objects it answers with by default).

export const Id = {
  // Key exchange.
  reqPqMulti: 0xbe7e8ef1,
  reqPq: 0x60469778,
  resPQ: 0x05162463,
  pqInnerData: 0x83c95aec,
  pqInnerDataDc: 0xa9f55f95,
  reqDhParams: 0xd712e4be,
  serverDhParamsOk: 0xd0e8075c,
  serverDhParamsFail: 0x79cb045d,
  serverDhInnerData: 0xb5890dba,
  clientDhInnerData: 0x6643b654,
  setClientDhParams: 0xf5045f1f,
  dhGenOk: 0x3bcbf734,
  dhGenRetry: 0x46dc1fb9,
  dhGenFail: 0xa69dae02,

  // Session service messages.
  rpcResult: 0xf35c6d01,
  rpcError: 0x2144ca19,
  msgsAck: 0x62d6b459,
  msgContainer: 0x73f1f8dc,
  gzipPacked: 0x3072cfa1,
  newSessionCreated: 0x9ec20908,
  badServerSalt: 0xedab447b,
  badMsgNotification: 0xa7eff811,
  ping: 0x7abe77ec,
  pingDelayDisconnect: 0xf3427b8c,
  pong: 0x347773c5,
  getFutureSalts: 0xb921bd04,
  futureSalts: 0xae500895,
  futureSalt: 0x0949d9dc,
  msgsStateReq: 0xda69fb52,
  msgsStateInfo: 0x04deb57d,
  msgsAllInfo: 0x8cc0d131,
  msgResendReq: 0x7d861a08,
  destroySession: 0xe7512126,
  httpWait: 0x9299359f,

  // Wrappers the client puts around its first request.
  invokeWithLayer: 0xda9b0d0d,
  initConnection: 0xc1cd5ea9,
  invokeWithoutUpdates: 0xbf9459b7,
  invokeAfterMsg: 0xcb9f372d,

  // Requests with a default answer, and those answers.
  helpGetConfig: 0xc4f9186b,
  config: 0xcc1a241e,
  dcOption: 0x18b7a10d,
  updatesGetState: 0xedd4882a,
  updatesState: 0xa56c2a3e,
  updatesGetDifference: 0x19c2f763,
  differenceEmpty: 0x5d75a138,
  difference: 0x00f49ca0,
  differenceSlice: 0xa8fb1981,
  differenceTooLong: 0x4afe8f6d,

  // Pushed updates.
  updatesTooLong: 0xe317af7e,
  updateShort: 0x78d4dec1,
  updates: 0x74ae4240,
  updateDeleteMessages: 0xa20db0e5,
} as const;

/** Messages a client sends that are never content-related: their seq_no must be even. */
export const evenSeqOnly: ReadonlySet<number> = new Set([
  Id.msgsAck,
  Id.msgContainer,
  Id.msgsStateInfo,
  Id.msgsAllInfo,
]);

/** Service messages a client may send with either parity (clients differ here). */
export const anySeqParity: ReadonlySet<number> = new Set([
  Id.ping,
  Id.pingDelayDisconnect,
  Id.msgResendReq,
  Id.msgsStateReq,
  Id.destroySession,
  Id.httpWait,
]);

export function hexId(id: number): string {
  return `0x${(id >>> 0).toString(16).padStart(8, "0")}`;
}
