import { TimeoutError } from '../../core/errors.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import type { SensorLinkCore } from './sensor_link.ts';
import type { SensorNode } from './sensor_node.ts';
import { VynDiyExchange, type VynDiyReply } from './vyn_diy_commands.ts';
import type { ChainTurn, IsCurrent } from './vyn_led_chain.ts';
import { nextVynCommandId, VYN_LED_GROUP } from './vyn_led_commands.ts';

/** How long one command of a transaction waits for its ACK and reply together. */
export const DIY_EXCHANGE_WAIT_MS = 5000;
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

  constructor(private readonly link: SensorLinkCore) {}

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

  /** Writes one command and waits for both answers; the reply when base and board agree, else null. */
  private async exchange(base: SensorNode, exchange: VynDiyExchange, command: Uint8Array, current: () => boolean): Promise<VynDiyReply | null> {
    const link = this.link;
    if (!current()) return null;
    const answers: { ack: number | null; reply: VynDiyReply | null } = { ack: null, reply: null };
    let finish: (answered: boolean) => void = () => {};
    const ended = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    const checkBoth = () => {
      if (answers.ack !== null && answers.reply !== null) finish(true);
    };
    // Listening starts before the write, so an immediate answer is not missed.
    const unlistenAcks = link.acks.listen((event) => {
      if (answers.ack !== null || event.nodeName !== base.advName || event.command !== VYN_LED_GROUP || !current()) return;
      const status = exchange.ackStatus(event.payload);
      if (status === null) return;
      answers.ack = status;
      checkBoth();
    });
    const unlistenReplies = link.diyReplies.listen((event) => {
      if (answers.reply !== null || event.nodeName !== base.advName || !current() || !exchange.matchesReply(event.reply)) return;
      answers.reply = event.reply;
      checkBoth();
    });
    const cancelTimer = link.clock.after(DIY_EXCHANGE_WAIT_MS, () => finish(false));
    try {
      // A write that hangs runs into the same wait.
      const wrote = await Promise.race([link.send(base, command), ended]);
      if (!wrote || !current()) return null;
      if (!(await ended) || !current()) return null;
      const { ack, reply } = answers;
      return ack === null || reply === null ? null : VynDiyExchange.verdict(ack, reply);
    } catch {
      return null;
    } finally {
      cancelTimer();
      unlistenAcks();
      unlistenReplies();
    }
  }
}
