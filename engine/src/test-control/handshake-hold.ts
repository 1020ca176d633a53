import type { Duplex } from 'node:stream';

/**
 * While on, new cable sockets get their TCP connection and never an answer to their WebSocket
 * handshake, as behind a hung proxy or with a frozen peer. Turning it off answers the sockets
 * that come after; the ones already held stay unanswered until their clients give up.
 */
export class HandshakeHold {
  #on = false;
  readonly #held = new Set<Duplex>();
  #givenUp = 0;

  set(on: boolean): void {
    this.#on = on;
  }

  /** Keeps the socket unanswered when the hold is on; false leaves it to the channel. */
  take(socket: Duplex): boolean {
    if (!this.#on) return false;
    this.#held.add(socket);
    // The client's end is its giving up; the server keeps no half-open socket behind it.
    socket.on('end', () => {
      this.#givenUp += 1;
      socket.destroy();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.#held.delete(socket));
    socket.resume();
    return true;
  }

  /** `held`: sockets waiting now; `given_up`: held sockets their clients closed. */
  state(): { hang: boolean; held: number; given_up: number } {
    return { hang: this.#on, held: this.#held.size, given_up: this.#givenUp };
  }

  close(): void {
    this.#on = false;
    for (const socket of this.#held) socket.destroy();
  }
}
