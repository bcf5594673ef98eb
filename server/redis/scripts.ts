// The Lua scripts that change the shared store, each in one step on the Redis server: a
// user's record with its name and its process, a name claim, a room with its game's tally, a
// score, a room lock. Keys are named by `prefix` + kind + ":" + id (one Redis server, or a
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
 * KEYS: user. ARGV: prefix, id, name ('' unchanged), screenless ('' unchanged), room ('' unchanged,
 * '-' cleared, '=' + id set), the time. Returns the record's fields, or false when the user is gone.
 */
export const UPDATE_USER = script(`${RELEASE}
local p, id = ARGV[1], ARGV[2]
if redis.call('EXISTS', KEYS[1]) == 0 then return false end
if ARGV[3] ~= '' then
  local old = redis.call('HGET', KEYS[1], 'name')
  if old ~= ARGV[3] then
    release(p, old, id)
    redis.call('ZADD', p .. 'named', ARGV[6], id)
  end
  redis.call('HSET', KEYS[1], 'name', ARGV[3])
  redis.call('SET', p .. 'name:' .. ARGV[3], id)
  if redis.call('HGET', KEYS[1], 'claim') == ARGV[3] then redis.call('HDEL', KEYS[1], 'claim') end
end
if ARGV[4] ~= '' then redis.call('HSET', KEYS[1], 'screenless', ARGV[4]) end
if ARGV[5] == '-' then
  redis.call('HDEL', KEYS[1], 'roomId')
elseif ARGV[5] ~= '' then
  redis.call('HSET', KEYS[1], 'roomId', string.sub(ARGV[5], 2))
end
return redis.call('HGETALL', KEYS[1])
`);

/** KEYS: user, users. ARGV: prefix, id. Frees the user's name and claim. */
export const DELETE_USER = script(`${RELEASE}
local p, id = ARGV[1], ARGV[2]
local f = redis.call('HMGET', KEYS[1], 'name', 'claim', 'proc')
release(p, f[1], id)
release(p, f[2], id)
if f[3] then redis.call('SREM', p .. 'procusers:' .. f[3], id) end
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], id)
redis.call('ZREM', p .. 'named', id)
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
 * KEYS: room, rooms (sorted set, by opening), tally, lock, joinable (sorted set, by when each
 * became joinable). ARGV: gameId, the room as JSON without its tally, serial, has a game
 * ('1'/'0'), lock token ('' none), the time, invalidation channel, joinable ('1'/'0'), then the
 * tally as name, score pairs. The tally is taken from the record
 * only for a new game (another start); afterwards scores change it alone. Returns the room's new
 * version, or -1 when the lock named is no longer held.
 */
export const PUT_ROOM = script(`
if ARGV[5] ~= '' and redis.call('GET', KEYS[4]) ~= ARGV[5] then return -1 end
local v = redis.call('HINCRBY', KEYS[1], 'v', 1)
redis.call('HSET', KEYS[1], 'json', ARGV[2], 'serial', ARGV[3], 'game', ARGV[4])
redis.call('ZADD', KEYS[2], 'NX', ARGV[6], ARGV[1])
if ARGV[8] == '1' then redis.call('ZADD', KEYS[5], 'NX', ARGV[6], ARGV[1]) else redis.call('ZREM', KEYS[5], ARGV[1]) end
if ARGV[4] == '1' then
  if redis.call('HGET', KEYS[3], ':serial') ~= ARGV[3] then
    redis.call('DEL', KEYS[3])
    redis.call('HSET', KEYS[3], ':serial', ARGV[3])
    for i = 9, #ARGV, 2 do redis.call('HSET', KEYS[3], ARGV[i], ARGV[i + 1]) end
  end
else
  redis.call('DEL', KEYS[3])
end
redis.call('PUBLISH', ARGV[7], ARGV[1] .. ' ' .. v)
return v
`);

/** KEYS: room, rooms, tally, lock, joinable. ARGV: gameId, lock token ('' none), channel. */
export const DELETE_ROOM = script(`
if ARGV[2] ~= '' and redis.call('GET', KEYS[4]) ~= ARGV[2] then return -1 end
redis.call('DEL', KEYS[1], KEYS[3])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('ZREM', KEYS[5], ARGV[1])
redis.call('PUBLISH', ARGV[3], ARGV[1] .. ' 0')
return 1
`);

/** KEYS: room, tally. Returns the JSON, the version and the tally's name, score pairs, or false. */
export const GET_ROOM = script(`
local f = redis.call('HMGET', KEYS[1], 'json', 'v')
if not f[1] then return false end
return {f[1], f[2], redis.call('HGETALL', KEYS[2])}
`);

/**
 * KEYS: room and tally of each score, in pairs. ARGV: the writer (this process), then for each
 * score its player, the score and its write number. Sets each entry when its room has a game,
 * unless the same writer already set a later one: a write tried again after a broken connection
 * must not undo a newer one. Answers how many entries it set.
 */
export const SET_SCORES = script(`
local writer = ARGV[1]
local set = 0
for i = 1, #KEYS / 2 do
  local room, tally = KEYS[2 * i - 1], KEYS[2 * i]
  local player, score, n = ARGV[3 * i - 1], ARGV[3 * i], ARGV[3 * i + 1]
  local f = redis.call('HMGET', room, 'game', 'serial')
  if f[1] == '1' and redis.call('HGET', tally, ':serial') == f[2] then
    local mark = '#' .. player
    local last = redis.call('HGET', tally, mark)
    local newer = true
    if last then
      local sep = string.find(last, ' ', 1, true)
      if string.sub(last, 1, sep - 1) == writer and tonumber(string.sub(last, sep + 1)) >= tonumber(n) then
        newer = false
      end
    end
    if newer then
      redis.call('HSET', tally, player, score, mark, writer .. ' ' .. n)
      set = set + 1
    end
  end
end
return set
`);

/** KEYS: lock. ARGV: token, time to live (ms). 1 when the lock is the token's (again). */
export const ACQUIRE = script(`
if redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0
`);

/** KEYS: lock. ARGV: token. */
export const RELEASE_LOCK = script(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`);

/** KEYS: timers (sorted set, by time due), serials (hash). ARGV: timer, time due, serial. */
export const SET_TIMER = script(`
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
return 1
`);

/** KEYS: timers, serials. ARGV: timer. */
export const CLEAR_TIMER = script(`
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1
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
