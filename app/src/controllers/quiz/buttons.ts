// The game screen's two contextual buttons, worked out from the role and the client's status.

export interface ButtonFields {
  button1_msg?: string | undefined;
  button1_visible?: boolean | undefined;
  button1_enabled?: boolean | undefined;
  button2_msg?: string | undefined;
  button2_visible?: boolean | undefined;
  button2_enabled?: boolean | undefined;
}

type Change = Partial<Record<keyof ButtonFields, string | boolean>>;

const HIDE_BOTH: Change = { button1_visible: false, button2_visible: false };

const HOST_LOBBY: Change = {
  button1_msg: "Invite Players",
  button1_visible: true,
  button1_enabled: true,
  button2_msg: "Start Game",
  button2_visible: true,
  button2_enabled: true,
};

const PLAYER_LOBBY: Change = {
  button1_msg: "Join Game Room",
  button1_visible: true,
  button1_enabled: true,
  button2_msg: "Request ReStart",
  button2_visible: false,
  button2_enabled: true,
};

/** What each role and status sets; a field that a row leaves out keeps its value. */
const TABLE: Record<string, Record<string, Change>> = {
  HOST: {
    NONE: HOST_LOBBY,
    HOST_GAMEROOM_OPENED: HOST_LOBBY,
    HOST_GAME_STARTED: HIDE_BOTH,
    HOST_GAME_ENDED: {
      button1_visible: false,
      button2_msg: "ReStart Game",
      button2_visible: true,
      button2_enabled: true,
    },
  },
  PLAYER: {
    NONE: PLAYER_LOBBY,
    PLAYER_WAITING: PLAYER_LOBBY,
    PLAYER_JOIN_REQUESTED: { button1_msg: "Join Requested ...", button1_enabled: false },
    PLAYER_JOINED_ROOM: { button1_msg: "Waiting for Game to Start", button1_enabled: false },
    PLAYER_GAME_STARTED: HIDE_BOTH,
    PLAYER_GAME_ENDED: { button1_visible: false, button2_visible: true },
  },
};

/** The six fields after a refresh: the row of the role and status applied over the current ones. */
export function contextualButtons(
  role: string,
  status: string | undefined,
  current: ButtonFields,
): ButtonFields {
  const byRole = Object.hasOwn(TABLE, role) ? TABLE[role] : undefined;
  const row =
    byRole !== undefined && status !== undefined && Object.hasOwn(byRole, status) ? byRole[status] : {};
  return { ...current, ...row } as ButtonFields;
}
