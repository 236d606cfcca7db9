// What the web and phone builds bundle in place of the backend client's realtime module (see
// metro.config.js): the app never opens a realtime channel, and the module with its socket
// library is a tenth of the client. The official client still creates it and tells it the
// session's token; this stand-in takes those calls and refuses a channel.
export class RealtimeClient {
  channel(): never {
    throw new Error('Realtime channels are not part of this app');
  }

  getChannels(): never[] {
    return [];
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return [];
  }

  async setAuth(_token?: string | null): Promise<void> {}

  connect(): void {}

  disconnect(): void {}
}
