// Memory held by answers waiting to be sent: a client that does not read its answers keeps
// them in this process. Counted per client address and in total; past its budget a client's
// further API requests are refused without running, so it cannot fill the server's memory.

import type http from 'node:http';

export interface SendBudget {
  /** Counts `bytes` against the client until the response is handed off or closed. */
  hold(client: string, bytes: number, response: http.ServerResponse): void;
  /** True when the client holds its budget, or holds any while the total is spent. */
  over(client: string): boolean;
  held(): number;
}

export function createSendBudget(limits: { perClient: number; total: number }): SendBudget {
  const pending = new Map<string, number>();
  let total = 0;
  return {
    hold(client, bytes, response) {
      if (bytes === 0) return;
      pending.set(client, (pending.get(client) ?? 0) + bytes);
      total += bytes;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        total -= bytes;
        const left = (pending.get(client) ?? bytes) - bytes;
        if (left <= 0) pending.delete(client);
        else pending.set(client, left);
      };
      // 'finish': the last byte is with the operating system; 'close': the connection went.
      response.once('finish', release);
      response.once('close', release);
    },
    over(client) {
      const mine = pending.get(client) ?? 0;
      return mine >= limits.perClient || (total >= limits.total && mine > 0);
    },
    held: () => total,
  };
}
