// A room's home is its host's process, which holds the room. A member whose socket is on another
// process is offered a ticket: its client opens a connection to the home and claims it there, and
// that connection takes over the member under its name, in the room, without a departure. A
// ticket is claimed once, on its home, within its time, by the user it was given to.
import type { ClientToServerPayloads as In } from "../../protocol/index.ts";
import { accept, msg, type Decision } from "./decisions.ts";
import { findMember, type RoomRecord, type UserRecord } from "./records.ts";

/** How long a ticket may be claimed after it was given. */
export const TICKET_LIFE_MS = 10_000;

/** A ticket as the store keeps it until it is claimed. */
export interface Ticket {
  ticket: string;
  /** The home: the process where the ticket may be claimed. */
  home: string;
  gameId: string;
  /** The user it was given to: its socket, and its name. */
  userId: string;
  playerName: string;
  /** The wall-clock time after which it is refused. */
  expiresAt: number;
}

/** Why a claim is refused, as its client is told. */
export const TICKET_REFUSED = {
  unknown: "This ticket is unknown or was already used.",
  late: "This ticket has expired.",
  notYours: "This ticket was given to another user.",
  wrongHome: "This ticket is for another server.",
  named: "This connection already has a user.",
  gone: "The user of this ticket is no longer in its room.",
} as const;

/** The ticket offered to a member of the room whose socket is on another process. */
export function offerTicket(
  room: RoomRecord,
  member: { id: string; name: string },
  home: string,
  ticket: string,
  now: number,
): { ticket: Ticket; decision: Decision } {
  const t: Ticket = {
    ticket,
    home,
    gameId: room.gameId,
    userId: member.id,
    playerName: member.name,
    expiresAt: now + TICKET_LIFE_MS,
  };
  const payload = { gameId: room.gameId, playerName: member.name, home, ticket };
  return { ticket: t, decision: accept([msg([member.id], "s2p_roomhome", payload)]) };
}

/**
 * A connection without a name claims a ticket (already taken off the store, so that no other
 * claim can have it). It takes over the ticket's user: its record, its name and its place in
 * the room; the user's earlier socket is told last, and its record goes without freeing the name
 * or leaving the room. A refusal is answered with its reason, and changes nothing.
 */
export function claimTicket(
  claimer: UserRecord,
  p: In["p2s_claimticket"],
  found: Ticket | undefined,
  owner: UserRecord | undefined,
  room: RoomRecord | undefined,
  here: string,
  now: number,
): Decision {
  const refuse = (reason: string, why: string): Decision => ({
    ...accept([msg([claimer.id], "s2p_ticketrefused", { playerName: p.playerName, reason })]),
    log: [{ event: "ticket_refused", id: claimer.id, why }],
  });
  if (claimer.name !== undefined) return refuse(TICKET_REFUSED.named, "named");
  if (!found) return refuse(TICKET_REFUSED.unknown, "unknown");
  if (found.home !== here) return refuse(TICKET_REFUSED.wrongHome, "wrong_home");
  if (now > found.expiresAt) return refuse(TICKET_REFUSED.late, "late");
  if (found.playerName !== p.playerName) return refuse(TICKET_REFUSED.notYours, "not_yours");
  const member = room ? findMember(room, found.playerName) : undefined;
  if (!room || !owner || owner.name !== found.playerName || member?.id !== found.userId)
    return refuse(TICKET_REFUSED.gone, "gone");
  const moved: RoomRecord = {
    ...room,
    members: room.members.map((m) => (m.id === owner.id ? { ...m, id: claimer.id } : m)),
  };
  const claimed = { gameId: room.gameId, playerName: found.playerName };
  return accept(
    [msg([claimer.id], "s2p_ticketclaimed", claimed), msg([owner.id], "s2p_ticketclaimed", claimed)],
    {
      put: [moved],
      users: [
        {
          id: claimer.id,
          name: found.playerName,
          screenless: owner.screenless,
          roomId: room.gameId,
          ...(owner.requested !== undefined ? { requested: owner.requested } : {}),
        },
      ],
      gone: [owner.id],
      log: [{ event: "ticket_claimed", id: claimer.id, from: owner.id, gameId: room.gameId }],
    },
  );
}
