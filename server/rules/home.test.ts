// A ticket to a room's home: who may claim it, and what a claim changes.
import { describe, expect, it } from "vitest";
import { claimTicket, offerTicket, TICKET_LIFE_MS, TICKET_REFUSED, type Ticket } from "./home.ts";
import type { RoomRecord, UserRecord } from "./records.ts";
import { expectDecision, room, stored, user } from "../testing/records.ts";

/**
 * A fixed clock that is passed in as an argument, so the expiry cases can sit exactly on either
 * side of the limit.
 */
const NOW = 1_000_000;
const claimer: UserRecord = { id: "id-new", screenless: false };
const game = room({ players: ["ann", "bo"] });
/**
 * One ticket serves every claim below, so a claim must leave the ticket object unaltered or later
 * cases would start from a changed one.
 */
const { ticket } = offerTicket(game, { id: "id-ann", name: "ann" }, "a", "t1", NOW);
const claim = { ticket: "t1", playerName: "ann" };

describe("a ticket to the room's home", () => {
  it("is offered to the member alone, naming the home", () => {
    const offer = offerTicket(game, { id: "id-ann", name: "ann" }, "a", "t1", NOW);
    expectDecision(offer.decision, [
      ["s2p_roomhome", "ann", { gameId: "g1", playerName: "ann", home: "a", ticket: "t1" }],
    ]);
    expect(offer.ticket).toEqual({
      ticket: "t1",
      home: "a",
      gameId: "g1",
      userId: "id-ann",
      playerName: "ann",
      expiresAt: NOW + TICKET_LIFE_MS,
    });
  });

  it.each<
    [
      string,
      Partial<{
        /**
         * Each case overrides one input of a claim that would otherwise succeed, so the reason it
         * gets can come only from that input.
         */
        claimer: UserRecord;
        claim: typeof claim;
        ticket: Ticket | undefined;
        owner: UserRecord | undefined;
        room: RoomRecord | undefined;
        here: string;
        now: number;
      }>,
      string,
    ]
  >([
    ["unknown or used", { ticket: undefined }, TICKET_REFUSED.unknown],
    ["claimed on another process", { here: "b" }, TICKET_REFUSED.wrongHome],
    ["late", { now: NOW + TICKET_LIFE_MS + 1 }, TICKET_REFUSED.late],
    ["in another user's name", { claim: { ticket: "t1", playerName: "bo" } }, TICKET_REFUSED.notYours],
    ["by a connection with a name", { claimer: user("cy") }, TICKET_REFUSED.named],
    ["for a user gone", { owner: undefined }, TICKET_REFUSED.gone],
    ["for a user no longer in the room", { room: room({ players: ["bo"] }) }, TICKET_REFUSED.gone],
    ["for a room gone", { room: undefined }, TICKET_REFUSED.gone],
  ])("is refused when %s, changing nothing", (_case, over, reason) => {
    // The spread comes last, and a key set to `undefined` still replaces the default: `{ ticket:
    // undefined }` really removes the ticket.
    const a = { claimer, claim, ticket, owner: user("ann"), room: game, here: "a", now: NOW + 5, ...over };
    const decision = claimTicket(a.claimer, a.claim, a.ticket, a.owner, a.room, a.here, a.now);
    // The recipient is written as the id without its prefix, so `id-new` is expected as `new`.
    expectDecision(decision, [["s2p_ticketrefused", a.claimer.id.replace(/^id-/, ""), { reason }]]);
    // A refusal is still an accepted decision that carries a message. Were `ok` false, this
    // expression would give `false` and fail; it is undefined only when room, users and departures
    // are all left out.
    expect(decision.ok && (decision.put ?? decision.users ?? decision.gone)).toBeUndefined();
  });

  it("hands the member's place, name and record to the new connection, and tells the old one last", () => {
    const owner = user("ann", { roomId: "g1", screenless: false });
    // The last valid moment: a claim at exactly `NOW + TICKET_LIFE_MS` succeeds, while one
    // millisecond later is refused as late.
    const decision = claimTicket(claimer, claim, ticket, owner, game, "a", NOW + TICKET_LIFE_MS);
    expectDecision(decision, [
      ["s2p_ticketclaimed", "new", { gameId: "g1", playerName: "ann" }],
      ["s2p_ticketclaimed", "ann"],
    ]);
    // Ann stays second and only her id changes; order matters because the game rules read the
    // first member as the host.
    expect(stored(decision)?.members.map((m) => [m.name, m.id])).toEqual([
      ["hal", "id-hal"],
      ["ann", "id-new"],
      ["bo", "id-bo"],
    ]);
    expect(decision.ok && decision.users).toEqual([
      { id: "id-new", name: "ann", screenless: false, roomId: "g1" },
    ]);
    expect(decision.ok && decision.gone).toEqual(["id-ann"]);
  });
});
