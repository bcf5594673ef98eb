// What the game client tells its owner: one notification per event, each with one record.
import type {
  CatList,
  FindProxyPlayer,
  GameEnded,
  GameList,
  GameMove,
  GameRecordSteps,
  GameRoomOpened,
  GameStarted,
  HostLeftRoom,
  Invitation,
  JoinFailed,
  JoinRequested,
  NewPlayer,
  NewQuestion,
  PassChanged,
  PlayerJoinedRoom,
  PlayerLeftRoom,
  ProxyCreateGame,
  ProxyTurnRequested,
  RestartRequested,
  ScoreUpdated,
  TurnChanged,
  UserList,
  UserNameFailed,
  UserNameOk,
  VersionChecked,
} from "../../../../protocol/index.ts";

/** The error notification's record: the message text alone. */
export interface ErrorRecord {
  msg: string;
}

export type OneOrZero = 1 | 0;

/** The record each notification passes: the event's own record with the client's additions. */
export interface NotificationRecords {
  notifyServerConnected: VersionChecked;
  notifyUserNameOk: UserNameOk;
  notifyUserNameFailed: UserNameFailed;
  notifyNewPlayer: NewPlayer;
  notifyCatList: CatList;
  notifyGameRoomOpened: GameRoomOpened;
  notifyUserList: UserList;
  notifyGameRoomList: GameList;
  notifyReceivedInvitation: Invitation;
  notifyReceivedJoinRequest: JoinRequested;
  notifyJoinFailed: JoinFailed;
  /** `self`: 1 when the joiner is the user. */
  notifyPlayerJoinedRoom: PlayerJoinedRoom & { self: OneOrZero };
  notifyGameStarted: GameStarted;
  notifyFindProxyPlayer: FindProxyPlayer & { proxyPlayerName: string };
  /** `cat` and `prefix` filled from the game where the question had none. */
  notifyNewQuestionReceived: NewQuestion;
  /** `self`: 1 when the turn is the user's, absent otherwise. */
  notifyPlayerTurn: TurnChanged & { self?: 1 };
  /** `self`: 1 when passed to the user; `lastPass`: 1 when it came back to the turn holder. */
  notifyPlayerPass: PassChanged & { self?: 1; lastPass?: 1 };
  notifyGameMove: GameMove;
  notifyProxyTurnRequested: ProxyTurnRequested;
  notifyProxyCreateGame: ProxyCreateGame;
  /** The running game's record, which the user's scene asked for; `playerName`: the user. */
  notifyGameRecord: GameRecordSteps & { playerName: string };
  /** `self`: 1 for the user's own score. */
  notifyScoreUpdate: ScoreUpdated & { self: OneOrZero };
  /** `playerScores` sorted highest first, with the win flag (the automatic player gets neither). */
  notifyGameEnded: GameEnded & { didIWininMultiPlayer?: boolean };
  notifyRestartRequested: RestartRequested;
  notifyPlayerLeftGameRoom: PlayerLeftRoom;
  notifyHostLeftGameRoom: HostLeftRoom;
  notifyError: ErrorRecord;
}

export type NotificationName = keyof NotificationRecords;

export const NOTIFICATION_NAMES = [
  "notifyServerConnected",
  "notifyUserNameOk",
  "notifyUserNameFailed",
  "notifyNewPlayer",
  "notifyCatList",
  "notifyGameRoomOpened",
  "notifyUserList",
  "notifyGameRoomList",
  "notifyReceivedInvitation",
  "notifyReceivedJoinRequest",
  "notifyJoinFailed",
  "notifyPlayerJoinedRoom",
  "notifyGameStarted",
  "notifyFindProxyPlayer",
  "notifyNewQuestionReceived",
  "notifyPlayerTurn",
  "notifyPlayerPass",
  "notifyGameMove",
  "notifyProxyTurnRequested",
  "notifyProxyCreateGame",
  "notifyGameRecord",
  "notifyScoreUpdate",
  "notifyGameEnded",
  "notifyRestartRequested",
  "notifyPlayerLeftGameRoom",
  "notifyHostLeftGameRoom",
  "notifyError",
] as const satisfies readonly NotificationName[];

const _allNotificationsListed: Exclude<NotificationName, (typeof NOTIFICATION_NAMES)[number]> extends never
  ? true
  : false = true;
void _allNotificationsListed;

/**
 * The owner of the game client (the game screen). Every notification is optional: an owner
 * that lacks one gets nothing for it, and the client's own handling of the event stands.
 */
export type GameSocketOwner = {
  [N in NotificationName]?: (record: NotificationRecords[N]) => void;
};

/**
 * One owner made of parts: each notification goes to every part that has it, in the order the
 * parts are given (a screen and the pieces it is split into).
 */
export function combineOwners(...parts: GameSocketOwner[]): GameSocketOwner {
  const owner: Record<string, (record: unknown) => void> = {};
  for (const name of NOTIFICATION_NAMES) {
    const takers = parts.filter((part) => typeof part[name] === "function");
    if (takers.length === 0) continue;
    owner[name] = (record) => {
      for (const part of takers) (part[name] as (record: unknown) => void).call(part, record);
    };
  }
  return owner as GameSocketOwner;
}
