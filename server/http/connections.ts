// How many connections the server holds, in total and per client address, and which go
// first when it is full: one address can never take every slot, and near the cap a
// connection that has not finished its headers (or sits idle between requests) makes room
// for a newcomer, so a new client still gets in. Never reads or writes a socket's data.

import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all. */
  maxTotal: number;
  /** Open connections from one client address. */
  maxPerClient: number;
  /** Connections from one address that have not yet finished a request's headers. */
  maxSlowPerClient: number;
}

interface Held {
  client: string;
  /** Requests whose headers arrived and whose answers are not yet sent. */
  busy: number;
  /** Whether a request's headers ever arrived on it. */
  spoke: boolean;
}

export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  // In the order they came: the first match of a search is the oldest.
  const held = new Map<net.Socket, Held>();
  const perClient = new Map<string, { open: number; slow: number }>();
  const countsOf = (client: string) => {
    let counts = perClient.get(client);
    if (!counts) perClient.set(client, (counts = { open: 0, slow: 0 }));
    return counts;
  };

  /** The oldest connection (of `client`, if given) without headers, else the oldest idle one. */
  const evictable = (client: string | null): net.Socket | null => {
    let idle: net.Socket | null = null;
    for (const [socket, entry] of held) {
      if (client !== null && entry.client !== client) continue;
      if (!entry.spoke) return socket;
      if (entry.busy === 0 && idle === null) idle = socket;
    }
    return idle;
  };

  const makeRoom = (client: string | null): boolean => {
    const room = evictable(client);
    if (!room) return false;
    room.destroy();
    forget(room);
    return true;
  };

  server.on('connection', (socket: net.Socket) => {
    const client = socket.remoteAddress ?? '';
    // An address at its share gives up its own oldest silent (or idle) connection for the
    // new one: a flood from it stays bounded, and a client sharing its address still gets in.
    const full = () => {
      const counts = perClient.get(client);
      return (
        counts !== undefined &&
        (counts.open >= limits.maxPerClient || counts.slow >= limits.maxSlowPerClient)
      );
    };
    if ((full() && !makeRoom(client)) || full()) {
      socket.destroy();
      return;
    }
    if (held.size >= limits.maxTotal && !makeRoom(null)) {
      socket.destroy();
      return;
    }
    const entry: Held = { client, busy: 0, spoke: false };
    held.set(socket, entry);
    const counts = countsOf(client);
    counts.open++;
    counts.slow++;
    socket.once('close', () => forget(socket));
  });

  function forget(socket: net.Socket): void {
    const entry = held.get(socket);
    if (!entry) return;
    held.delete(socket);
    const counts = countsOf(entry.client);
    counts.open--;
    if (!entry.spoke) counts.slow--;
    if (counts.open === 0) perClient.delete(entry.client);
  }

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    if (!entry.spoke) {
      entry.spoke = true;
      countsOf(entry.client).slow--;
    }
    entry.busy++;
    response.once('close', () => entry.busy--);
  });
}
