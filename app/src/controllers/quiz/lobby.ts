// The lobby of the game screen: the host's room opening, the user list and its invitations,
// the join-request confirm; the player's room list, the invitation popup, joins and failures.
import type { Random } from "../../../../common/timers.ts";
import { ROLE_HOST, ROLE_PLAYER } from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import type { NotificationRecords } from "../../libquiz/gamesocket/owner.ts";
import type { NativeDialogs, PopupHandle, Popups } from "../../platform/ports.ts";
import type { Services } from "../../services/composition.ts";
import { PLAYER_WAITING } from "../../libquiz/gamesocket/state.ts";
import type { ConfirmList } from "./confirms.ts";
import type { RoomEvent } from "./room.ts";

export type LobbyServices = Pick<Services, "gamesocket" | "serverconfig" | "globalcontext" | "morutils">;

export interface LobbyPorts {
  dialogs: NativeDialogs;
  popups: Popups;
  /** The draw of the category switch. */
  random: Random;
}

/** What the lobby uses of its screen. */
export interface LobbyScreen {
  readonly role: string;
  readonly mode: string;
  cat: string;
  readonly confirms: ConfirmList;
  /** Whether the screen is still there to act on an answer. */
  isLive(): boolean;
  addMessage(text: string): void;
  updateContextualButtons(): void;
  playSound(id: "soundnotif" | "soundmsg"): void;
  /** What the lobby learnt of the room that the user is in or asked to join. */
  roomEvent(event: RoomEvent): void;
}

export interface UserEntry {
  name: string;
  checked: boolean;
  /** The server marks the user as an automatic player. */
  auto: boolean;
  /** The server says the user is in a game room already. */
  inRoom: boolean;
}

export interface UserListModel {
  open: boolean;
  allusers: boolean;
  users: UserEntry[];
}

export interface GameRow {
  gameId: P.GameId;
  host: string;
  cat: string;
  catDesc: string;
  mode: string;
  count: number;
}

export interface GameListModel {
  open: boolean;
  games: GameRow[];
}

export const LOBBY_TEXTS = {
  noCats: "Server doesn't support any cats !!",
  noGamesTitle: "No Active Games",
  noGames: "Why don't you start one yourself ? It would be fun for you and others !",
  rejectReason: "Request Rejected",
} as const;

export class QuizLobby {
  /** The latest user-list dialog; discarded when the screen is destroyed. */
  userList: UserListModel | undefined = undefined;
  /** The latest game-list dialog; discarded when the screen is destroyed. */
  gameList: GameListModel | undefined = undefined;
  private invitation: PopupHandle | undefined = undefined;

  constructor(
    private readonly services: LobbyServices,
    private readonly ports: LobbyPorts,
    private readonly screen: LobbyScreen,
  ) {}

  /** A host opens its room with its category, or a random one that the server has. */
  notifyCatList(rec: NotificationRecords["notifyCatList"]): void {
    const screen = this.screen;
    if (screen.role !== ROLE_HOST) return;
    const cats = rec.cats;
    if (cats.length === 0) return screen.addMessage(LOBBY_TEXTS.noCats);
    if (!cats.includes(screen.cat)) {
      const old = screen.cat;
      const chosen = cats[Math.floor(this.ports.random() * cats.length)] ?? cats[0] ?? old;
      screen.cat = chosen;
      screen.addMessage(
        `Server does not support category ${old}. It only supports ${cats.join(",")}. Switching to category: ${chosen}`,
      );
    }
    this.services.gamesocket.cmd_openGameRoom(screen.mode, screen.cat);
  }

  notifyGameRoomOpened(_rec: NotificationRecords["notifyGameRoomOpened"]): void {
    this.screen.updateContextualButtons();
    this.screen.addMessage("Opened Game Room ");
  }

  notifyUserList(rec: NotificationRecords["notifyUserList"]): void {
    const auto = rec.auto ?? [];
    const inRoom = rec.inRoom ?? [];
    const users = rec.users.map((name) => ({
      name,
      checked: false,
      auto: auto.includes(name),
      inRoom: inRoom.includes(name),
    }));
    this.userList = { open: true, allusers: false, users };
  }

  /** "Invite": the ticked names, or everybody; nothing is sent when nobody is chosen. */
  userlistModalInvite(): void {
    const model = this.userList;
    if (!model) return;
    model.open = false;
    const users = model.allusers ? [] : model.users.filter((u) => u.checked).map((u) => u.name);
    if (!model.allusers && users.length === 0) return;
    this.services.gamesocket.cmd_inviteUsers({ allusers: model.allusers, users });
  }

  /** The "All Users" box. */
  setAllUsers(ticked: boolean): void {
    if (this.userList) this.userList.allusers = ticked;
  }

  /** A user's box. */
  setUserTicked(name: string, ticked: boolean): void {
    const entry = this.userList?.users.find((u) => u.name === name);
    if (entry) entry.checked = ticked;
  }

  userlistModalCancel(): void {
    if (this.userList) this.userList.open = false;
  }

  notifyGameRoomList(rec: NotificationRecords["notifyGameRoomList"]): void {
    const games = rec.games;
    if (games.length === 0) {
      const options = { title: LOBBY_TEXTS.noGamesTitle, message: LOBBY_TEXTS.noGames, buttonTitle: "ok" };
      this.ports.dialogs.alert(options, () => {});
      return;
    }
    const { serverconfig, morutils, globalcontext } = this.services;
    const mine = globalcontext.get("gamecat");
    const rows = games
      .filter((g) => g.cat === mine)
      .map((g) => ({
        gameId: g.gameId,
        host: g.host,
        cat: g.cat,
        catDesc: serverconfig.getCatDescFromName(g.cat),
        mode: morutils.ucFirst(g.mode),
        count: g.count,
      }));
    this.gameList = { open: true, games: rows };
  }

  /** A row of the game list: ask to join that room. */
  gamelistModalJoin(row: GameRow): void {
    this.gamelistModalCancel();
    this.screen.addMessage(`Joining ${row.host}'s Game Room`);
    this.join(row.gameId, "0", row.host, row.count);
    this.screen.updateContextualButtons();
  }

  /** A join request; the room hears of it only when it went out. */
  private join(gameId: P.GameId, invited: P.Flag, host: string, members: number): void {
    const { gamesocket } = this.services;
    const free = gamesocket.getStatus() === PLAYER_WAITING;
    gamesocket.cmd_joinGameRoom({ gameId }, invited);
    if (free) this.screen.roomEvent({ type: "asked", host, members });
  }

  gamelistModalCancel(): void {
    if (this.gameList) this.gameList.open = false;
  }

  notifyReceivedInvitation(rec: NotificationRecords["notifyReceivedInvitation"]): void {
    const screen = this.screen;
    if (screen.role !== ROLE_PLAYER || rec.gamecat !== this.services.globalcontext.get("gamecat")) return;
    const message = ` Received Invitation from ${rec.hostName} to play a game in category ${rec.gamecat}`;
    screen.addMessage(message);
    this.closeInvitation();
    const handle = this.ports.popups.open(
      {
        title: "Invitation",
        subTitle: message,
        buttons: [
          { text: "Ignore", role: "cancel" },
          { text: "Join", role: "ok", strong: true },
        ],
      },
      (outcome) => {
        if (this.invitation === handle) this.invitation = undefined;
        // An invitation does not say how many are in the room already.
        if (outcome === "ok" && screen.isLive()) this.join(rec.gameId, "1", rec.hostName, 1);
      },
    );
    this.invitation = handle;
    screen.playSound("soundnotif");
  }

  notifyReceivedJoinRequest(rec: NotificationRecords["notifyReceivedJoinRequest"]): void {
    const playerName = rec.playerName;
    const { gamesocket } = this.services;
    this.screen.confirms.confirm({
      title: "Join Request",
      text: `Player ${playerName} requests to Join this Game`,
      okText: "Accept",
      cancelText: "Reject",
      onOk: () => gamesocket.cmd_acceptPlayerJoinRequest({ playerName }),
      onCancel: () =>
        gamesocket.cmd_rejectPlayerJoinRequest({ playerName, reason: LOBBY_TEXTS.rejectReason }),
    });
  }

  notifyPlayerJoinedRoom(rec: NotificationRecords["notifyPlayerJoinedRoom"]): void {
    const screen = this.screen;
    screen.updateContextualButtons();
    const message = `Player ${rec.playerName}${rec.self === 1 ? " (You)" : ""} has joined the Game Room`;
    screen.addMessage(message);
    this.services.morutils.showToast(message, "short", "center");
    screen.playSound("soundmsg");
    screen.addMessage(`Waiting for Host ${screen.role === ROLE_HOST ? "(You)" : ""} to Start the game ...`);
  }

  notifyJoinFailed(rec: NotificationRecords["notifyJoinFailed"]): void {
    const screen = this.screen;
    screen.updateContextualButtons();
    const message = `Join Failed : ${rec.reason}`;
    screen.addMessage(message);
    this.services.morutils.showToast(message, "long", "center");
    screen.playSound("soundmsg");
  }

  /** Leaving: hide both list dialogs and close the invitation popup. */
  closeAll(): void {
    this.userlistModalCancel();
    this.gamelistModalCancel();
    this.closeInvitation();
  }

  /** Destroying: the list dialogs are gone for good. */
  discardDialogs(): void {
    this.userList = undefined;
    this.gameList = undefined;
  }

  private closeInvitation(): void {
    const open = this.invitation;
    this.invitation = undefined;
    open?.close();
  }
}
