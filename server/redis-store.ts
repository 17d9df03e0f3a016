// The shared store of several server processes, on Redis: rooms and who runs each, people's seats,
// the quick-match queues, which processes are alive, and the channels they talk through. Each change
// that must be atomic across processes is one Lua script. Standalone Redis (or Valkey): the scripts
// reach keys they name from stored values, which a Redis Cluster would not allow.
import { createHash, randomBytes } from 'node:crypto';
import { createClient } from 'redis';
import { errorText } from './log.ts';

const P = 'domino:';
const roomKey = (code: string) => `${P}room:${code}`;
const seatKey = (key: string) => `${P}seat:${key}`;
const quickKey = (players: number) => `${P}quick:${players}`;
const aliveKey = (proc: string) => `${P}alive:${proc}`;
const ownedKey = (proc: string) => `${P}owned:${proc}`;
/** Every process by when it last renewed its lease: a dead one stays listed long enough for all to see it died. */
const PROCS = `${P}processes`;
const channel = (proc: string) => `${P}to:${proc}`;
const ALL = `${P}all`;

/** A room's save: refused when another process took the room, or when this one's lease ran out. */
const SAVE = `
local owner = redis.call('HGET', KEYS[1], 'owner')
if owner and owner ~= ARGV[1] then return {'stale'} end
if redis.call('EXISTS', KEYS[2]) == 0 then return {'lease'} end
local v = tonumber(redis.call('HGET', KEYS[1], 'v') or '0')
if owner and v ~= tonumber(ARGV[2]) then return {'stale'} end
v = v + 1
redis.call('HSET', KEYS[1], 'owner', ARGV[1], 'v', v, 's', ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('SADD', KEYS[3], ARGV[5])
redis.call('PEXPIRE', KEYS[3], ARGV[4])
if ARGV[6] == 'open' then
  -- Places promised to people on their way in still count, unless somebody left and freed one.
  local claims = tonumber(redis.call('HGET', KEYS[1], 'claims') or '0')
  if ARGV[10] == 'reset' or claims < tonumber(ARGV[7]) then claims = tonumber(ARGV[7]) end
  redis.call('HSET', KEYS[1], 'claims', claims)
  if claims < tonumber(ARGV[11]) then
    redis.call('ZADD', KEYS[4], 'NX', ARGV[8], ARGV[5])
    redis.call('PEXPIRE', KEYS[4], ARGV[4])
  else
    redis.call('ZREM', KEYS[4], ARGV[5])
  end
else
  redis.call('ZREM', KEYS[4], ARGV[5])
end
local seated = tonumber(ARGV[9])
for i = 5, 4 + seated do redis.call('SET', KEYS[i], ARGV[5], 'PX', ARGV[4]) end
for i = 5 + seated, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[5] then redis.call('DEL', KEYS[i]) end
end
return {'ok', v}
`;

/** A room closed by its owner: gone from every index, and its people's seats with it. */
const REMOVE = `
if redis.call('HGET', KEYS[1], 'owner') ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[2], ARGV[2])
redis.call('ZREM', KEYS[3], ARGV[2])
for i = 4, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[2] then redis.call('DEL', KEYS[i]) end
end
return 1
`;

/** A fresh code held for a room this process is about to open. */
const RESERVE = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('HSET', KEYS[1], 'owner', ARGV[1], 'v', 0, 's', '', 'claims', 0)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('SADD', KEYS[2], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1
`;

/**
 * Who runs a room: another live process, or now this one, which takes it over when its owner is
 * dead or has let it go. Returns nothing for a room that is not there.
 */
const CLAIM = `
local owner = redis.call('HGET', KEYS[1], 'owner')
if not owner then return {'none'} end
local state = redis.call('HGET', KEYS[1], 's')
if owner ~= ARGV[1] then
  if owner ~= '' and redis.call('EXISTS', ARGV[3] .. owner) == 1 then return {'other', owner} end
  if state == '' then
    redis.call('DEL', KEYS[1])
    return {'none'}
  end
  local was = owner
  if was == '' then was = redis.call('HGET', KEYS[1], 'was') or '' end
  redis.call('HSET', KEYS[1], 'owner', ARGV[1])
  redis.call('SADD', KEYS[2], ARGV[2])
  redis.call('PEXPIRE', KEYS[2], ARGV[5])
  if was ~= '' then redis.call('SREM', ARGV[4] .. was, ARGV[2]) end
end
return {'mine', state, redis.call('HGET', KEYS[1], 'v')}
`;

/**
 * A quick-match seat, taken atomically: the oldest open lobby of that size with a place not yet
 * promised, or else the candidate code as a new lobby of this process with this first place.
 */
const QUICK = `
local codes = redis.call('ZRANGE', KEYS[1], 0, 31)
for _, code in ipairs(codes) do
  local room = ARGV[5] .. code
  local owner = redis.call('HGET', room, 'owner')
  local claims = tonumber(redis.call('HGET', room, 'claims') or '0')
  if owner and owner ~= '' and claims < tonumber(ARGV[2]) and redis.call('EXISTS', ARGV[6] .. owner) == 1 then
    claims = claims + 1
    redis.call('HSET', room, 'claims', claims)
    if claims >= tonumber(ARGV[2]) then redis.call('ZREM', KEYS[1], code) end
    return {code, owner, 'joined'}
  end
  if not owner or claims >= tonumber(ARGV[2]) then redis.call('ZREM', KEYS[1], code) end
end
if redis.call('EXISTS', KEYS[2]) == 1 then return {} end
redis.call('HSET', KEYS[2], 'owner', ARGV[1], 'v', 0, 's', '', 'claims', 1)
redis.call('PEXPIRE', KEYS[2], ARGV[4])
redis.call('SADD', KEYS[3], ARGV[7])
redis.call('PEXPIRE', KEYS[3], ARGV[4])
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[7])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return {ARGV[7], ARGV[1], 'new'}
`;

/**
 * This process lets its rooms go, so that others take them at once. It stays among the processes
 * known, now dead, until its rooms are taken.
 */
const RELEASE = `
for i = 1, #ARGV - 1 do
  local room = KEYS[1] .. ARGV[i]
  if redis.call('HGET', room, 'owner') == ARGV[#ARGV] then redis.call('HSET', room, 'owner', '', 'was', ARGV[#ARGV]) end
end
redis.call('DEL', KEYS[2])
return 1
`;

const sha1 = (script: string) => createHash('sha1').update(script).digest('hex');

export type SaveResult = { ok: true; version: number } | { ok: false; why: 'stale' | 'lease' };
export type Claim =
  { kind: 'none' } | { kind: 'other'; owner: string } | { kind: 'mine'; state: string; version: number };

/** How a public lobby stands in the quick-match queue after a save. */
export interface QueueEntry {
  players: number;
  /** Places taken, which the queue counts as promised. */
  taken: number;
  /** Somebody left since the last save: the places promised are counted afresh. */
  freed: boolean;
  open: boolean;
  since: number;
}

export interface StoreOptions {
  url: string;
  /** How long a process counts as alive after its last renewal. */
  leaseMs: number;
  /** How long a room and its seats stay after their last change. */
  roomTtlMs: number;
  log: (line: string) => void;
}

type Client = ReturnType<typeof createClient>;

export class RedisStore {
  /** This process, as the others know it; a new one at every start. */
  readonly proc = randomBytes(8).toString('hex');
  private readonly client: Client;
  private readonly sub: Client;
  private readonly shas = new Map<string, string>();
  private lastError = '';

  constructor(private readonly options: StoreOptions) {
    this.client = createClient({
      url: options.url,
      // A command while Redis is away fails at once: the game goes on from memory meanwhile.
      disableOfflineQueue: true,
      socket: {
        connectTimeout: 2000,
        reconnectStrategy: (retries: number) => Math.min(100 * 2 ** Math.min(retries, 5), 3000),
      },
    });
    this.sub = this.client.duplicate();
    for (const c of [this.client, this.sub]) {
      c.on('error', (error: unknown) => {
        const text = errorText(error).split('\n')[0];
        // One line per kind of failure, not one per reconnection attempt.
        if (text !== this.lastError) options.log(`redis: ${text}`);
        this.lastError = text;
      });
    }
  }

  get ready(): boolean {
    return this.client.isReady && this.sub.isReady;
  }

  /** The store as /healthz tells it. */
  get state(): 'ready' | 'down' {
    return this.ready ? 'ready' : 'down';
  }

  /** Connects, in the background when Redis is not there yet; `onReady` runs at every (re)connection. */
  async start(onMessage: (text: string) => void, onReady: () => void): Promise<void> {
    this.client.on('ready', () => {
      this.lastError = '';
      onReady();
    });
    const connected = Promise.all([
      this.client.connect(),
      this.sub.connect().then(async () => {
        await this.sub.subscribe([channel(this.proc), ALL], onMessage);
      }),
    ]);
    connected.catch((error: unknown) => this.options.log(`redis: ${errorText(error).split('\n')[0]}`));
    // Wait briefly, so that a store that is there serves from the first request.
    await Promise.race([connected, new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
  }

  async stop(): Promise<void> {
    for (const c of [this.sub, this.client]) {
      try {
        if (c.isOpen) await c.close();
      } catch {
        c.destroy();
      }
    }
  }

  private async run(script: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    let sha = this.shas.get(script);
    if (sha === undefined) this.shas.set(script, (sha = sha1(script)));
    const options = { keys, arguments: args.map(String) };
    try {
      return await this.client.evalSha(sha, options);
    } catch (error) {
      if (!String(error).includes('NOSCRIPT')) throw error;
      return await this.client.eval(script, options);
    }
  }

  /** Marks this process alive for another lease, carrying its count of people; false when the lease had run out. */
  async renew(online: number): Promise<boolean> {
    const [previous] = await this.client
      .multi()
      .set(aliveKey(this.proc), String(online), { GET: true, PX: this.options.leaseMs })
      .zAdd(PROCS, { score: Date.now(), value: this.proc })
      // Every key ends by itself: the list of processes once none is left to renew it.
      .pExpire(PROCS, this.options.roomTtlMs)
      .exec();
    return previous !== null;
  }

  /** Whether the process holds a live lease. */
  async alive(proc: string): Promise<boolean> {
    return (await this.client.exists(aliveKey(proc))) === 1;
  }

  /** The other processes known, which of them are dead, and how many people all the live ones hold. */
  async census(): Promise<{ dead: string[]; online: number }> {
    // Long enough for every live process to have mourned it and taken its rooms.
    const [, listed] = await this.client
      .multi()
      .zRemRangeByScore(PROCS, '-inf', Date.now() - 20 * this.options.leaseMs)
      .zRange(PROCS, 0, -1)
      .exec();
    const procs = listed as unknown as string[];
    if (procs.length === 0) return { dead: [], online: 0 };
    const counts = await this.client.mGet(procs.map(aliveKey));
    let online = 0;
    const dead: string[] = [];
    procs.forEach((proc, i) => {
      const count = counts[i];
      if (count === null) dead.push(proc);
      else online += Number(count) || 0;
    });
    return { dead, online };
  }

  async reserve(code: string): Promise<boolean> {
    const done = await this.run(
      RESERVE,
      [roomKey(code), ownedKey(this.proc)],
      [this.proc, this.options.roomTtlMs, code],
    );
    return done === 1;
  }

  async save(
    code: string,
    version: number,
    state: string,
    seated: string[],
    departed: string[],
    queue: QueueEntry | null,
  ): Promise<SaveResult> {
    const keys = [
      roomKey(code),
      aliveKey(this.proc),
      ownedKey(this.proc),
      quickKey(queue?.players ?? 0),
      ...seated.map(seatKey),
      ...departed.map(seatKey),
    ];
    const reply = (await this.run(SAVE, keys, [
      this.proc,
      version,
      state,
      this.options.roomTtlMs,
      code,
      queue?.open ? 'open' : 'closed',
      queue?.taken ?? 0,
      queue?.since ?? 0,
      seated.length,
      queue?.freed ? 'reset' : 'keep',
      queue?.players ?? 0,
    ])) as [string, number?];
    if (reply[0] === 'ok') return { ok: true, version: Number(reply[1]) };
    return { ok: false, why: reply[0] === 'lease' ? 'lease' : 'stale' };
  }

  async remove(code: string, players: number, seated: string[]): Promise<void> {
    await this.run(
      REMOVE,
      [roomKey(code), ownedKey(this.proc), quickKey(players), ...seated.map(seatKey)],
      [this.proc, code],
    );
  }

  async claim(code: string): Promise<Claim> {
    const reply = (await this.run(
      CLAIM,
      [roomKey(code), ownedKey(this.proc)],
      [this.proc, code, aliveKey(''), ownedKey(''), this.options.roomTtlMs],
    )) as string[];
    if (reply[0] === 'other') return { kind: 'other', owner: reply[1] };
    if (reply[0] === 'mine') return { kind: 'mine', state: reply[1], version: Number(reply[2]) };
    return { kind: 'none' };
  }

  /** A place in a quick match of this size; null when the candidate code was taken meanwhile. */
  async quickSeat(
    players: number,
    candidate: string,
    now: number,
  ): Promise<{ code: string; owner: string; created: boolean } | null> {
    const reply = (await this.run(
      QUICK,
      [quickKey(players), roomKey(candidate), ownedKey(this.proc)],
      [this.proc, players, now, this.options.roomTtlMs, roomKey(''), aliveKey(''), candidate],
    )) as string[];
    if (reply.length === 0) return null;
    return { code: reply[0], owner: reply[1], created: reply[2] === 'new' };
  }

  /** Lets every room go and ends this process's lease: the others take the rooms at once. */
  async release(codes: string[]): Promise<void> {
    await this.run(RELEASE, [roomKey(''), aliveKey(this.proc)], [...codes, this.proc]);
  }

  /** The rooms a process ran, to take over when it is dead. */
  async ownedBy(proc: string): Promise<string[]> {
    return await this.client.sMembers(ownedKey(proc));
  }

  /** A room a dead process listed that is gone meanwhile. */
  async forget(proc: string, code: string): Promise<void> {
    await this.client.sRem(ownedKey(proc), code);
  }

  async seatOf(key: string): Promise<string | null> {
    return await this.client.get(seatKey(key));
  }

  /** Sends to one process; the number of processes that heard it (0: it is gone). */
  async send(proc: string, text: string): Promise<number> {
    return await this.client.publish(channel(proc), text);
  }

  async broadcast(text: string): Promise<void> {
    await this.client.publish(ALL, text);
  }
}
