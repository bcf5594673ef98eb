// The Lua scripts that change the shared store, each in one step on the Redis server: a
// user's first record with its process, a name claim, a decision's changes (rooms with their
// games' tallies, scores, users, timers), scores alone, a room lock, the timers due. Keys are named by `prefix` + kind + ":" + id (one Redis server, or a
// replicated one; not a Redis Cluster, since scripts build some keys themselves).
import { createHash } from "node:crypto";

export interface Script {
  source: string;
  sha: string;
}

function script(source: string): Script {
  return { source, sha: createHash("sha1").update(source).digest("hex") };
}

/** Frees name NAME (the key prefix is P) when user ID holds it. */
const RELEASE = `
local function release(p, name, id)
  if name and name ~= '' then
    local key = p .. 'name:' .. name
    if redis.call('GET', key) == id then redis.call('DEL', key) end
  end
end
`;

/**
 * KEYS: user, users (sorted set, by arrival). ARGV: prefix, id, screenless, name ('' none),
 * roomId ('' none), this process, arrival time. A user first put is this process's user.
 */
export const PUT_USER = script(`${RELEASE}
local p, id = ARGV[1], ARGV[2]
local existed = redis.call('EXISTS', KEYS[1]) == 1
local old = redis.call('HGET', KEYS[1], 'name')
if old ~= ARGV[4] then release(p, old, id) end
redis.call('HSET', KEYS[1], 'id', id, 'screenless', ARGV[3])
if ARGV[4] ~= '' then
  redis.call('HSET', KEYS[1], 'name', ARGV[4])
  redis.call('SET', p .. 'name:' .. ARGV[4], id)
  if old ~= ARGV[4] then redis.call('ZADD', p .. 'named', ARGV[7], id) end
else
  redis.call('HDEL', KEYS[1], 'name')
  redis.call('ZREM', p .. 'named', id)
end
if ARGV[5] ~= '' then redis.call('HSET', KEYS[1], 'roomId', ARGV[5]) else redis.call('HDEL', KEYS[1], 'roomId') end
if not existed then
  redis.call('HSET', KEYS[1], 'proc', ARGV[6])
  redis.call('ZADD', KEYS[2], ARGV[7], id)
  redis.call('SADD', p .. 'procusers:' .. ARGV[6], id)
end
return 1
`);

/**
 * KEYS: user, name. ARGV: prefix, id, name. 1 when the name is now the user's to take (free, or
 * already the user's), 0 when another user holds it or the user is gone. A claim replaces the
 * user's earlier claim.
 */
export const CLAIM_NAME = script(`${RELEASE}
local p, id, name = ARGV[1], ARGV[2], ARGV[3]
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
local holder = redis.call('GET', KEYS[2])
if holder and holder ~= id then return 0 end
local f = redis.call('HMGET', KEYS[1], 'name', 'claim')
if f[1] ~= name then
  if f[2] and f[2] ~= name and f[2] ~= f[1] then release(p, f[2], id) end
  redis.call('HSET', KEYS[1], 'claim', name)
end
redis.call('SET', KEYS[2], id)
return 1
`);

/**
 * KEYS: user. ARGV: prefix, id. Gives up the name the user claimed and has not taken, if any:
 * only deletes, so that a Redis at its memory limit still runs it.
 */
export const RELEASE_CLAIM = script(`${RELEASE}
local f = redis.call('HMGET', KEYS[1], 'name', 'claim')
if f[2] then
  if f[2] ~= f[1] then release(ARGV[1], f[2], ARGV[2]) end
  redis.call('HDEL', KEYS[1], 'claim')
end
return 1
`);

/** KEYS: room, tally. Returns the JSON, the version and the tally's name, score pairs, or false. */
export const GET_ROOM = script(`
local f = redis.call('HMGET', KEYS[1], 'json', 'v')
if not f[1] then return false end
return {f[1], f[2], redis.call('HGETALL', KEYS[2])}
`);

/**
 * Sets player PLAYER's SCORE in the tally of room ID (key prefix P) when the room has a game (of
 * start SERIAL, unless that is ''), unless the same writer already set a later one (write number
 * N): a write tried again after a broken connection, or held by the room's home, must not undo a
 * newer one. True when it set the entry.
 */
const SET_SCORE = `
local function set_score(p, id, player, score, writer, n, serial)
  local tally = p .. 'tally:' .. id
  local f = redis.call('HMGET', p .. 'room:' .. id, 'game', 'serial')
  if f[1] ~= '1' or redis.call('HGET', tally, ':serial') ~= f[2] then return false end
  if serial and serial ~= '' and serial ~= f[2] then return false end
  local mark = '#' .. player
  local last = redis.call('HGET', tally, mark)
  if last then
    local sep = string.find(last, ' ', 1, true)
    if string.sub(last, 1, sep - 1) == writer and tonumber(string.sub(last, sep + 1)) >= tonumber(n) then
      return false
    end
  end
  redis.call('HSET', tally, player, score, mark, writer .. ' ' .. n)
  return true
end
`;

/**
 * ARGV: prefix, the writer (this process), then for each score its game id, player, score, write
 * number and the start it belongs to ('' for the current one). Answers how many entries it set.
 */
export const SET_SCORES = script(`${SET_SCORE}
local p, writer = ARGV[1], ARGV[2]
local set = 0
for i = 3, #ARGV, 5 do
  if set_score(p, ARGV[i], ARGV[i + 1], ARGV[i + 2], writer, ARGV[i + 3], ARGV[i + 4]) then set = set + 1 end
end
return set
`);

/**
 * A decision's changes, all in one step. ARGV: prefix, then the change as JSON (`ApplyArgs` of
 * the store): the room locks it must still hold, rooms to store (JSON without the tally, serial,
 * whether it has a game, whether it is joinable, the tally of a new game as name, score pairs),
 * rooms to delete, scores, user patches, users gone, timers to set or clear, the time, the
 * channel that announces changed rooms and this process (the scores' writer). Every check comes
 * before the first write, so that the script changes all or nothing: -1 when a lock named is no
 * longer held. Otherwise it answers the patched users' records (each as field, value pairs; an
 * empty list for a user gone), and each stored room's game id, new version and whether its game
 * began (a tally started anew). A room's tally is taken from its record only for a new game
 * (another start); afterwards scores change it alone.
 */
export const APPLY = script(`${RELEASE}${SET_SCORE}
local function set_room(key, field, value)
  if value == '-' then
    redis.call('HDEL', key, field)
  elseif value ~= '' then
    redis.call('HSET', key, field, string.sub(value, 2))
  end
end
local p = ARGV[1]
local c = cjson.decode(ARGV[2])
for _, lock in ipairs(c.locks) do
  if redis.call('GET', p .. 'lock:room:' .. lock[1]) ~= lock[2] then return -1 end
end
local versions = {}
for _, r in ipairs(c.put) do
  local key, tally = p .. 'room:' .. r.id, p .. 'tally:' .. r.id
  local v = redis.call('HINCRBY', key, 'v', 1)
  redis.call('HSET', key, 'json', r.json, 'serial', r.serial, 'game', r.game)
  redis.call('ZADD', p .. 'rooms', 'NX', c.now, r.id)
  if r.joinable == '1' then
    redis.call('ZADD', p .. 'joinable', 'NX', c.now, r.id)
  else
    redis.call('ZREM', p .. 'joinable', r.id)
  end
  local fresh = 0
  if r.game == '1' then
    if redis.call('HGET', tally, ':serial') ~= r.serial then
      fresh = 1
      redis.call('DEL', tally)
      redis.call('HSET', tally, ':serial', r.serial)
      for i = 1, #r.tally, 2 do redis.call('HSET', tally, r.tally[i], r.tally[i + 1]) end
    end
  else
    redis.call('DEL', tally)
  end
  redis.call('PUBLISH', c.channel, r.id .. ' ' .. v)
  versions[#versions + 1] = {r.id, v, fresh}
end
for _, id in ipairs(c.remove) do
  redis.call('DEL', p .. 'room:' .. id, p .. 'tally:' .. id)
  redis.call('ZREM', p .. 'rooms', id)
  redis.call('ZREM', p .. 'joinable', id)
  redis.call('PUBLISH', c.channel, id .. ' 0')
end
for _, s in ipairs(c.scores) do set_score(p, s[1], s[2], s[3], c.writer, s[4], s[5]) end
local users = {}
for _, u in ipairs(c.users) do
  local key = p .. 'user:' .. u.id
  if redis.call('EXISTS', key) == 1 then
    if u.name ~= '' then
      local old = redis.call('HGET', key, 'name')
      if old ~= u.name then
        release(p, old, u.id)
        redis.call('ZADD', p .. 'named', c.now, u.id)
      end
      redis.call('HSET', key, 'name', u.name)
      redis.call('SET', p .. 'name:' .. u.name, u.id)
      if redis.call('HGET', key, 'claim') == u.name then redis.call('HDEL', key, 'claim') end
    end
    if u.screenless ~= '' then redis.call('HSET', key, 'screenless', u.screenless) end
    set_room(key, 'roomId', u.room)
    set_room(key, 'requested', u.requested)
  end
end
for _, id in ipairs(c.gone) do
  local key = p .. 'user:' .. id
  local f = redis.call('HMGET', key, 'name', 'claim', 'proc')
  release(p, f[1], id)
  release(p, f[2], id)
  if f[3] then redis.call('SREM', p .. 'procusers:' .. f[3], id) end
  redis.call('DEL', key)
  redis.call('ZREM', p .. 'users', id)
  redis.call('ZREM', p .. 'named', id)
end
for _, u in ipairs(c.users) do users[#users + 1] = redis.call('HGETALL', p .. 'user:' .. u.id) end
for _, t in ipairs(c.timers) do
  if t[1] == 'set' then
    redis.call('ZADD', p .. 'timers', t[3], t[2])
    redis.call('HSET', p .. 'timerserials', t[2], t[4])
  else
    redis.call('ZREM', p .. 'timers', t[2])
    redis.call('HDEL', p .. 'timerserials', t[2])
  end
end
return {users, versions}
`);

/**
 * KEYS: lock. ARGV: token, time to live (ms). 1 when the lock is the token's (again), else the
 * token that holds it (which names its process: the one to ask for it).
 */
export const ACQUIRE = script(`
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return holder or 0
`);

/**
 * Renews the locks that a home keeps on its rooms between changes. ARGV: prefix, time to live
 * (ms), then for each room its game id, the token and the room's version as the home last wrote
 * it. A lock still the token's is renewed; one that ran out is taken again only when nobody
 * changed the room since (its version is the home's), so that a home never goes on from a room
 * that another process changed meanwhile. Answers 1 or 0 for each room.
 */
export const RENEW_LEASES = script(`
local p, ttl = ARGV[1], ARGV[2]
local out = {}
for i = 3, #ARGV, 3 do
  local lock = p .. 'lock:room:' .. ARGV[i]
  local holder = redis.call('GET', lock)
  if holder == ARGV[i + 1] then
    redis.call('PEXPIRE', lock, ttl)
    out[#out + 1] = 1
  elseif not holder and redis.call('HGET', p .. 'room:' .. ARGV[i], 'v') == ARGV[i + 2] then
    redis.call('SET', lock, ARGV[i + 1], 'PX', ttl)
    out[#out + 1] = 1
  else
    out[#out + 1] = 0
  end
end
return out
`);

/** KEYS: lock. ARGV: token. */
export const RELEASE_LOCK = script(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`);

/**
 * KEYS: timers, serials. ARGV: now, most timers to take. Takes the timers due by now off the
 * set and returns them as timer, serial pairs: whoever takes a timer is the only one to fire it.
 */
export const TAKE_DUE_TIMERS = script(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[2]))
local out = {}
for _, timer in ipairs(due) do
  if redis.call('ZREM', KEYS[1], timer) == 1 then
    out[#out + 1] = timer
    out[#out + 1] = redis.call('HGET', KEYS[2], timer) or '0'
    redis.call('HDEL', KEYS[2], timer)
  end
end
return out
`);

/**
 * KEYS: stream. ARGV: the longest an entry is kept (ms), the most bytes the stream may use.
 * Trims the entries older than that by Redis's own clock (whole nodes of the stream, as `~`
 * does), then, while the stream uses more than its bytes, the oldest entries in proportion, so
 * that it ends up a tenth under them. Answers how many entries went.
 */
export const TRIM_STREAM = script(`
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local trimmed = redis.call('XTRIM', KEYS[1], 'MINID', '~', tostring(now - tonumber(ARGV[1])))
local used = redis.call('MEMORY', 'USAGE', KEYS[1])
local most = tonumber(ARGV[2])
if used and used > most then
  local len = redis.call('XLEN', KEYS[1])
  trimmed = trimmed + redis.call('XTRIM', KEYS[1], 'MAXLEN', math.floor(len * most * 0.9 / used))
end
return trimmed
`);

/**
 * KEYS: stream. ARGV: marker, id to look from, trim threshold, then the entry's field, value
 * pairs (the marker among them as field "n"). Appends the entry unless one with the same marker
 * was appended since the id: an append tried again after its answer was lost happens once.
 */
export const APPEND_ONCE = script(`
for _, entry in ipairs(redis.call('XRANGE', KEYS[1], ARGV[2], '+')) do
  local f = entry[2]
  for i = 1, #f, 2 do
    if f[i] == 'n' and f[i + 1] == ARGV[1] then return entry[1] end
  end
end
return redis.call('XADD', KEYS[1], 'MAXLEN', '~', ARGV[3], '*', unpack(ARGV, 4))
`);
