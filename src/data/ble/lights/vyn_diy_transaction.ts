import { TimeoutError } from '../../../core/errors.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import type { SensorLinkState } from '../link/sensor_link_state.ts';
import type { SensorNode } from '../link/sensor_node.ts';
import { VynDiyExchange, type VynDiyReply } from './vyn_diy_commands.ts';
import type { ChainTurn, IsCurrent } from './vyn_led_chain.ts';
import { nextVynCommandId, VYN_LED_GROUP } from './vyn_led_commands.ts';

export { DIY_EXCHANGE_WAIT_MS } from './vyn_diy_commands.ts';

/**
 * Backstop of a whole transaction on the chain. Every exchange ends by itself within its wait;
 * this only frees the chain from a transaction that hangs anyway.
 */
export const DIY_STEP_LIMIT_MS = 120_000;

/** The commands of one transaction, in order, for its transaction id. */
export type VynDiyCommandBuilder = (tx: number) => readonly Uint8Array[];

export interface VynDiyTransactionOptions {
  /** The CRC-32 the last reply must carry. */
  expectedCrc?: number;
  isCurrent?: IsCurrent;
}

/**
 * DIY transactions on the owned board: a run of DIY commands under one transaction id, each
 * answered by the base's ACK and the board's "VYNDIY " reply, as one step of the light chain.
 */
export class VynDiyTransactions {
  /** The last transaction id handed out; 0 before the first. */
  private lastTx = 0;

  constructor(private readonly link: SensorLinkState) {}

  /**
   * The last reply of the transaction, null when it failed. A reply with a non-zero code is the
   * board's refusal; the transaction stops there. A builder that throws fails the returned future.
   */
  run(build: VynDiyCommandBuilder, options: VynDiyTransactionOptions = {}): Promise<VynDiyReply | null> {
    const active = VynBoards.active;
    const tx = nextVynCommandId(this.lastTx);
    this.lastTx = tx;
    return this.link.vynLed.enqueue('DIY 事务', DIY_STEP_LIMIT_MS, (turn) => this.transact(tx, build, active, options, turn)).catch(
      (error: unknown) => {
        if (!(error instanceof TimeoutError)) throw error;
        this.link.log(`DIY 事务 ${tx} 超时未完成`);
        return null;
      },
    );
  }

  private async transact(
    tx: number,
    build: VynDiyCommandBuilder,
    active: string | null,
    options: VynDiyTransactionOptions,
    turn: ChainTurn,
  ): Promise<VynDiyReply | null> {
    const link = this.link;
    const { expectedCrc, isCurrent } = options;
    const base = link.selectedBase;
    const callerWants = () => isCurrent === undefined || isCurrent();
    if (base === null || active === null || active !== VynBoards.active || !link.binding.ownedVynBoardConnected || !callerWants()) {
      return null;
    }
    const gen = base.connGen;
    const current = () =>
      turn.live && base.connGen === gen && active === VynBoards.active && link.binding.ownedVynBoardConnected && callerWants();

    let last: VynDiyReply | null = null;
    for (const command of build(tx)) {
      if (!current()) return null;
      const reply = await this.exchange(base, VynDiyExchange.forCommand(tx, command), command, current);
      if (reply === null || reply.code !== 0) return reply;
      last = reply;
    }
    if (!current()) return null;
    if (expectedCrc !== undefined && (last === null || last.crc !== expectedCrc)) return null;
    return last;
  }

  /** Runs one exchange on `base`: its ACKs for the light group and its replies feed the wait. */
  private exchange(base: SensorNode, exchange: VynDiyExchange, command: Uint8Array, current: () => boolean): Promise<VynDiyReply | null> {
    const link = this.link;
    const acks = {
      listen: (listener: (payload: readonly number[]) => void) =>
        link.acks.listen((event) => {
          if (event.nodeName === base.advName && event.command === VYN_LED_GROUP) listener(event.payload);
        }),
    };
    const replies = {
      listen: (listener: (reply: VynDiyReply) => void) =>
        link.diyReplies.listen((event) => {
          if (event.nodeName === base.advName) listener(event.reply);
        }),
    };
    return exchange.run(acks, current, replies, () => link.send(base, command), link.clock);
  }
}
