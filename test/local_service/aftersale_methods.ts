/*
 * Keeps the after-sales tickets of all accounts in one list and serves the calls that file and
 * list them. Submitting checks the trimmed texts and stores the ticket with the user's id; listing
 * filters on that id.
 */
import { beijingText } from './beijing_time.ts';
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';

export interface LocalTicket {
  id: number;
  userId: number;
  deviceCode: string;
  content: string;
  /** 0 waiting, 1 being handled, 2 done. */
  status: number;
  reply: string;
  createdAt: string;
}

/** The after-sales tickets of every account, newest first. */
export class LocalAftersale {
  readonly tickets: LocalTicket[] = [];
  private nextId = 1;

  clear(): void {
    this.tickets.length = 0;
    this.nextId = 1;
  }

  add(ticket: Omit<LocalTicket, 'id'>): LocalTicket {
    // Ids count up from 1 and are not reused until clear() starts them again.
    const stored = { id: this.nextId++, ...ticket };
    this.tickets.unshift(stored);
    return stored;
  }
}

export const aftersaleMethods: MethodGroup = {
  'kv.aftersale/mine': {
    needsLogin: true,
    handle: ({ state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      // The owner's userId is left out of the answer.
      const list = state.aftersale.tickets.filter((t) => t.userId === user.id).map(({ id, deviceCode, content, status, reply, createdAt }) => ({ id, deviceCode, content, status, reply, createdAt }));
      return ok({ list });
    },
  },
  'kv.aftersale/submit': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const content = textOf(body.content).trim();
      const deviceCode = textOf(body.deviceCode).trim();
      if (content.length < 5) return refuse(4000, '问题描述至少写 5 个字');
      if (content.length > 500) return refuse(4000, '问题描述最多 500 个字');
      // Zero digits pass too, so a ticket may come without a device number.
      if (!/^\d{0,6}$/.test(deviceCode)) return refuse(4000, '设备编号是 6 位以内的数字');
      // Cuts the time to the minute: "2026-12-27 09:48:05" is stored as "2026-12-27 09:48".
      const ticket = state.aftersale.add({ userId: user.id, deviceCode, content, status: 0, reply: '', createdAt: beijingText(Date.now()).slice(0, 16) });
      return ok({ id: ticket.id });
    },
  },
};
