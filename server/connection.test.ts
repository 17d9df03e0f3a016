// The send bound needs a peer whose socket buffers fill up, which loopback hides behind megabytes
// of kernel buffers; a stand-in socket shows the rule itself.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { defaultConfig } from './config.ts';
import { Connection } from './connection.ts';
import { Hub } from './hub.ts';

class StandInSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  close() {}
  ping() {}
}

describe('a connection whose client stops reading', () => {
  it('is dropped once its unsent data passes the bound, and sends nothing more', () => {
    const config = defaultConfig({ maxBufferedBytes: 1000 });
    const socket = new StandInSocket();
    const connection = new Connection(socket as unknown as WebSocket, '127.0.0.1', new Hub(config), config);
    connection.send('one');
    socket.bufferedAmount = 1000;
    connection.send('two');
    expect(socket.terminated).toBe(false);
    socket.bufferedAmount = 1001;
    connection.send('three');
    connection.send('four');
    expect(socket.sent).toEqual(['one', 'two']);
    expect(socket.terminated).toBe(true);
  });
});
