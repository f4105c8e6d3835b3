import { randomBytes, randomInt } from 'node:crypto';
import type { LocalUser } from './state.ts';

/** One socket of the team service as the team logic sees it. */
export interface TeamPeer {
  readonly user: LocalUser;
  /** "a" + the account id. */
  readonly uid: string;
  /** The team whose room this socket has entered, or none. */
  room: string | null;
  send(frame: Record<string, unknown>): void;
  /** A frame as it is, even one that is no JSON. */
  sendRaw(text: string): void;
  close(code: number, reason: string): void;
  /** Ends the socket without a closing handshake, as a lost network does. */
  drop(): void;
}

interface LocalTeamMember {
  uid: string;
  nickname: string;
  avatar: string;
  role: 'owner' | 'member';
}

interface LocalTeam {
  id: string;
  name: string;
  sport: string;
  code: string;
  createdAt: number;
  venue: string;
  creator: string;
  members: Map<string, LocalTeamMember>;
}

/** A stored room frame, replayed to a member entering after "since". */
interface KeptFrame {
  ts: number;
  frame: Record<string, unknown>;
}

const KEPT_PER_TEAM = 200;
const ROOM_TYPES = new Set(['voice', 'text', 'fx', 'pose']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The team service in memory: teams with 4-digit codes, rooms, relays with the sender's
 * "uid", "nickname", "ts" and "teamId", acknowledgements of voices and texts, member events and
 * the replay of a room's history after "since". Single-use tickets from "kv.team/capabilities"
 * open its sockets.
 */
export class LocalWalkie {
  readonly teams = new Map<string, LocalTeam>();
  readonly peers = new Set<TeamPeer>();
  readonly tickets = new Map<string, LocalUser>();
  readonly kept = new Map<string, KeptFrame[]>();
  /** Every frame received from the app, in order (for tests). */
  readonly received: { uid: string; frame: Record<string, unknown> }[] = [];
  /** How long acknowledgements wait; held back entirely while negative. */
  ackDelayMs = 0;
  private nextTeam = 1;
  private lastTs = 0;

  clear(): void {
    for (const peer of [...this.peers]) peer.close(1001, 'service reset');
    this.teams.clear();
    this.peers.clear();
    this.tickets.clear();
    this.kept.clear();
    this.received.length = 0;
    this.ackDelayMs = 0;
    this.nextTeam = 1;
  }

  issueTicket(user: LocalUser): string {
    const ticket = randomBytes(16).toString('hex');
    this.tickets.set(ticket, user);
    return ticket;
  }

  /** The account of a ticket, which is used up by the asking. */
  takeTicket(ticket: string): LocalUser | null {
    const user = this.tickets.get(ticket) ?? null;
    this.tickets.delete(ticket);
    return user;
  }

  /** A team made by a test, with these accounts as members (the first its owner). */
  makeTeam(name: string, members: readonly LocalUser[], code?: string): Record<string, unknown> {
    const owner = members[0];
    if (owner === undefined) throw new RangeError('a team needs a member');
    const team = this.newTeam(name, owner, code);
    for (const user of members.slice(1)) team.members.set(`a${user.id}`, this.memberOf(user, 'member'));
    return this.teamJson(team);
  }

  /** A team's members as the ride statistics name them, or null for an unknown team. */
  teamMembers(teamId: string): { uid: string; teamNick: string }[] | null {
    const team = this.teams.get(teamId);
    return team === undefined ? null : [...team.members.values()].map((m) => ({ uid: m.uid, teamNick: m.nickname }));
  }

  /** The sockets of one account, or of all accounts. */
  peersOf(userId: number | null): TeamPeer[] {
    return [...this.peers].filter((p) => userId === null || p.user.id === userId);
  }

  connected(peer: TeamPeer): void {
    this.peers.add(peer);
  }

  disconnected(peer: TeamPeer): void {
    if (!this.peers.delete(peer)) return;
    const room = peer.room;
    peer.room = null;
    if (room !== null && !this.isOnline(peer.uid)) this.toRoom(room, { type: 'member', uid: peer.uid, event: 'leave' }, peer);
  }

  /** One frame from a socket; frames it cannot read are dropped. */
  handle(peer: TeamPeer, frame: Record<string, unknown>): void {
    this.received.push({ uid: peer.uid, frame });
    const rid = typeof frame.rid === 'number' ? frame.rid : undefined;
    const answer = (reply: Record<string, unknown>) => peer.send(rid === undefined ? reply : { ...reply, rid });
    const type = frame.type;
    if (type === 'ping') return;
    if (type === 'list') {
      // The list is the answer itself: one "teams" frame carrying the request's "rid".
      answer({ type: 'teams', teams: this.teamsOf(peer.uid) });
      return;
    }
    if (type === 'create') {
      const team = this.newTeam(text(frame.name) || '我的队伍', peer.user, undefined, text(frame.sport) || 'ski', text(frame.venue));
      answer({ type: 'created', team: this.teamJson(team) });
      return;
    }
    if (type === 'join') {
      const team = [...this.teams.values()].find((t) => t.code === text(frame.code));
      if (team === undefined) {
        answer({ type: 'err', msg: '没有这个队伍码，核对一下再试' });
        return;
      }
      const isNew = !team.members.has(peer.uid);
      if (isNew) team.members.set(peer.uid, this.memberOf(peer.user, 'member', text(frame.avatar)));
      answer({ type: 'joined', team: this.teamJson(team) });
      if (isNew) this.toRoom(team.id, { type: 'member', uid: peer.uid, event: 'new' }, peer);
      return;
    }
    if (type === 'enter') {
      const team = this.teams.get(text(frame.teamId));
      if (team === undefined || !team.members.has(peer.uid)) {
        answer({ type: 'err', msg: '你不在这个队伍里' });
        return;
      }
      const previous = peer.room;
      peer.room = team.id;
      if (previous !== null && previous !== team.id) this.toRoom(previous, { type: 'member', uid: peer.uid, event: 'leave' }, peer);
      answer({ type: 'channel', team: this.teamJson(team) });
      const since = typeof frame.since === 'number' ? frame.since : 0;
      for (const kept of this.kept.get(team.id) ?? []) if (kept.ts > since) peer.send(kept.frame);
      if (previous !== team.id) this.toRoom(team.id, { type: 'member', uid: peer.uid, event: 'join' }, peer);
      return;
    }
    if (type === 'leave') {
      const room = peer.room;
      peer.room = null;
      if (room !== null) this.toRoom(room, { type: 'member', uid: peer.uid, event: 'leave' }, peer);
      return;
    }
    if (type === 'quit') {
      const team = this.teams.get(text(frame.teamId));
      team?.members.delete(peer.uid);
      for (const other of this.peers) if (other.uid === peer.uid && other.room === team?.id) other.room = null;
      answer({ type: 'quitted', teamId: text(frame.teamId) });
      if (team !== undefined) this.toRoom(team.id, { type: 'member', uid: peer.uid, event: 'quit' }, peer);
      return;
    }
    if (typeof type === 'string' && ROOM_TYPES.has(type)) this.relay(peer, type, frame);
  }

  private relay(peer: TeamPeer, type: string, frame: Record<string, unknown>): void {
    const room = peer.room;
    if (room === null) return;
    const ts = this.nextTs();
    const relayed: Record<string, unknown> = { ...frame, uid: peer.uid, nickname: peer.user.nickname, ts, teamId: room };
    delete relayed.clientMsgId;
    this.toRoom(room, relayed, peer);
    if ((type === 'voice' && frame.live !== true) || type === 'text') {
      const kept = this.kept.get(room) ?? [];
      kept.push({ ts, frame: relayed });
      if (kept.length > KEPT_PER_TEAM) kept.shift();
      this.kept.set(room, kept);
      const ack = { type: `${type}_ack`, clientMsgId: frame.clientMsgId, teamId: room };
      if (this.ackDelayMs === 0) peer.send(ack);
      else if (this.ackDelayMs > 0) setTimeout(() => peer.send(ack), this.ackDelayMs);
    }
  }

  /** Strictly rising times, so two frames of one millisecond stay apart. */
  private nextTs(): number {
    this.lastTs = Math.max(Date.now(), this.lastTs + 1);
    return this.lastTs;
  }

  private toRoom(teamId: string, frame: Record<string, unknown>, except: TeamPeer): void {
    for (const peer of this.peers) if (peer !== except && peer.room === teamId && peer.uid !== except.uid) peer.send(frame);
  }

  private isOnline(uid: string): boolean {
    return [...this.peers].some((p) => p.uid === uid);
  }

  private memberOf(user: LocalUser, role: 'owner' | 'member', avatar = ''): LocalTeamMember {
    return { uid: `a${user.id}`, nickname: user.nickname, avatar: avatar || user.avatar, role };
  }

  private newTeam(name: string, owner: LocalUser, code?: string, sport = 'ski', venue = ''): LocalTeam {
    const used = new Set([...this.teams.values()].map((t) => t.code));
    let chosen = code ?? '';
    while (chosen === '' || used.has(chosen)) chosen = String(randomInt(1000, 10_000));
    const team: LocalTeam = {
      id: `team${this.nextTeam++}`,
      name,
      sport,
      code: chosen,
      createdAt: Date.now(),
      venue,
      creator: `a${owner.id}`,
      members: new Map([[`a${owner.id}`, this.memberOf(owner, 'owner')]]),
    };
    this.teams.set(team.id, team);
    return team;
  }

  private teamsOf(uid: string): Record<string, unknown>[] {
    return [...this.teams.values()].filter((t) => t.members.has(uid)).map((t) => this.teamJson(t));
  }

  private teamJson(team: LocalTeam): Record<string, unknown> {
    return {
      id: team.id,
      name: team.name,
      sport: team.sport,
      code: team.code,
      createdAt: team.createdAt,
      venue: team.venue,
      creator: team.creator,
      members: [...team.members.values()].map((m) => ({ ...m, online: this.isOnline(m.uid) })),
    };
  }
}
