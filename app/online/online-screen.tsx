// The online menu (name, quick match, private rooms) and the lobby of the room being gathered; opens the
// table on top of itself as soon as the server reports the match under way. Opened from an invitation,
// it joins the room at once, once it knows the person's name.
import type { ComponentChildren } from 'preact';
import { CODE_LENGTH, sideOf } from '../../core/index.ts';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Bot as BotIcon, Copy, Hourglass, Plus, Share2, User, Zap } from 'lucide-preact';
import { inviteLink } from '../invite-link.ts';
import { browserAddress, type Address } from '../platform/address.ts';
import { browserClipboard, type Clipboard } from '../platform/clipboard.ts';
import { openPreferences, openTabPreferences } from '../platform/preferences.ts';
import { browserShare, type Share } from '../platform/share.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground, palette, teamColor } from '../theme.tsx';
import { NAME_LIMIT, Segmented, TextField, TopBar } from '../views/controls.tsx';
import { confirmDialog, toast } from '../views/dialog.tsx';
import { useBackHandler, usePage } from '../views/page-context.ts';
import { TileFace } from '../views/tile-view.tsx';
import { AT_TABLE_KEY } from './held-mark.ts';
import { OnlineController } from './online-controller.ts';
import { displayName, OnlineService } from './online-service.ts';
import { ElsewhereNotice, OnlineTable } from './online-table.tsx';
import type { RoomInfo } from './room-info.ts';
import './online-screen.css';

/** Which request the person made last: its answer, an error included, is shown beside it. */
type Asked = 'quick' | 'create' | 'join';

/**
 * Only the first label spells out the unit; the short ones after it are read in the same row.
 */
const PLAYER_SEGMENTS = [
  { value: 2, label: '2 jugadores' },
  { value: 3, label: '3' },
  { value: 4, label: '4' },
] as const;

const TARGET_SEGMENTS = [
  { value: 100, label: 'a 100' },
  { value: 200, label: '200' },
  { value: 300, label: '300' },
] as const;

/**
 * Only 1 is singular, so zero gives "0 personas conectadas".
 */
export function onlineCountText(online: number): string {
  return `${online} ${online === 1 ? 'persona conectada' : 'personas conectadas'}`;
}

/**
 * `missing` is the number of empty places, at least 1: the lobby draws no button when the room is
 * full.
 */
export function startLabel(missing: number): string {
  return missing === 1 ? 'Empezar ya (1 bot)' : `Empezar ya (${missing} bots)`;
}

/**
 * Asks before leaving a lobby that other people are in, naming who will lead a private room its host
 * leaves; alone there, or out of any lobby, the answer is yes at once.
 */
async function askToLeave(service: OnlineService): Promise<boolean> {
  const room = service.room;
  if (room === null || room.status !== 'lobby') return true;
  const others = room.seats.filter((s, i) => i !== room.you && !s.bot);
  if (others.length === 0) return true;
  // The server hands a private room to the next seat when its first one leaves.
  const next = !room.public && room.you === 0 ? others[0].name : null;
  const yes = await confirmDialog({
    title: '¿Salir de la sala?',
    text:
      next === null
        ? 'Los demás seguirán esperando en la sala.'
        : `Los demás seguirán en la sala y la dirigirá ${next}.`,
    cancel: 'Quedarme',
    confirm: 'Salir',
  });
  // A match begun meanwhile has its own table on top: this answer was not about leaving it.
  return yes && service.room?.status !== 'playing';
}

export interface OnlineScreenProps {
  /** The connection service; the shared one unless a test hands in its own. */
  service?: OnlineService;
  clipboard?: Clipboard;
  share?: Share;
  /** Where the invitation links point. */
  address?: Address;
  /** The code of the room an invitation asks to join. */
  invite?: string;
}

export function OnlineScreen({
  service = OnlineService.instance,
  clipboard = browserClipboard,
  share = browserShare,
  address = browserAddress,
  invite,
}: OnlineScreenProps) {
  const page = usePage();
  const [, redraw] = useState(0);
  const [name, setName] = useState('');
  const [code, setCode] = useState(invite ?? '');
  /** The invitation waits for a name typed here: none is stored. */
  const [askName, setAskName] = useState(false);
  /** The invitation's code, to be joined as soon as the connection is up. */
  const joinOnOpen = useRef<string | null>(null);
  const [players, setPlayers] = useState(4);
  const [target, setTarget] = useState(100);
  const inGame = useRef(false);
  const shown = useRef(true);
  const asked = useRef<Asked | null>(null);
  const nameRef = useRef(name);
  nameRef.current = name;
  // Closing the screen leaves the room (see the effect's cleanup): the back action asks first.
  const onBack = useCallback(() => askToLeave(service), [service]);
  useBackHandler(onBack);

  useEffect(() => {
    const joinInvited = () => {
      const invited = joinOnOpen.current;
      if (invited === null || !service.connected) return;
      joinOnOpen.current = null;
      asked.current = 'join';
      service.join(invited);
    };
    const onService = () => {
      if (!shown.current) return;
      joinInvited();
      // Once in a room, what the server says next no longer answers the last request.
      if (service.room !== null) asked.current = null;
      redraw((n) => n + 1);
      if (service.state !== null && service.room?.status === 'playing' && !inGame.current) {
        inGame.current = true;
        const controller = new OnlineController(service);
        void openTabPreferences().then((tab) => tab.setBool(AT_TABLE_KEY, true));
        page.push(<OnlineTable service={service} controller={controller} />, () => {
          inGame.current = false;
          void openTabPreferences().then((tab) => tab.remove(AT_TABLE_KEY));
        });
      }
    };
    service.addListener(onService);
    // What the server tells a lobby (who left, who leads it now) is shown a while; the table shows its own.
    const stopEvents = service.events.subscribe(({ text }) => {
      if (service.room?.status === 'lobby') toast(text, 6000);
    });
    // Coming back to a match the service already holds: straight to the table.
    onService();
    void openPreferences().then(async (store) => {
      const given = store.getString('name');
      const storedName = given ?? displayName(null);
      const storedPlayers = store.getInt('players');
      if (!shown.current) return;
      setPlayers(storedPlayers === 2 || storedPlayers === 3 || storedPlayers === 4 ? storedPlayers : 4);
      if (invite !== undefined && given === null) setAskName(true);
      else setName(storedName.slice(0, NAME_LIMIT));
      if (invite !== undefined && given !== null) joinOnOpen.current = invite;
      await service.start(displayName(storedName));
      // Already connected (the way back to a room held connects at start-up): no opening will tell.
      joinInvited();
      if (shown.current) redraw((n) => n + 1);
    });
    return () => {
      shown.current = false;
      service.removeListener(onService);
      stopEvents();
      if (service.room !== null && !inGame.current) service.leave();
    };
  }, [service, page, invite]);

  async function saveName(): Promise<void> {
    const chosen = displayName(nameRef.current);
    service.name = chosen;
    const store = await openPreferences();
    await store.setString('name', chosen);
    service.sendName();
  }

  async function request(kind: Asked, send: () => void): Promise<void> {
    Sound.play(Sfx.tap);
    await saveName();
    asked.current = kind;
    send();
  }

  /** The error, when it answers this request (or, with none, no request at all). */
  const errorFor = (kind: Asked | null) =>
    service.error !== null && asked.current === kind && <ErrorBox key={service.error} text={service.error} />;

  const room = service.room;
  const body =
    room !== null && room.status === 'lobby' ? (
      <Lobby room={room} service={service} clipboard={clipboard} share={share} address={address} />
    ) : askName && invite !== undefined ? (
      <>
        <Status service={service} />
        {service.replaced && <ElsewhereNotice service={service} />}
        <Section title={`Invitación a la sala ${invite}`}>
          <p class="online-text">Escribe tu nombre para unirte a la partida.</p>
          <TextField label="Tu nombre" value={name} maxLength={NAME_LIMIT} onInput={setName} />
          <button
            type="button"
            class="btn-filled online-wide"
            disabled={!service.connected || name.trim() === ''}
            onClick={() => {
              setAskName(false);
              void request('join', () => service.join(invite));
            }}
          >
            Unirme a la sala
          </button>
        </Section>
        <button
          type="button"
          class="btn-outlined online-wide"
          onClick={() => {
            setAskName(false);
            setName(displayName(name));
          }}
        >
          Ahora no
        </button>
      </>
    ) : (
      <>
        <Status service={service} />
        {service.replaced && <ElsewhereNotice service={service} />}
        {errorFor(null)}
        <Section title="Tu nombre">
          <TextField
            label="Tu nombre"
            value={name}
            maxLength={NAME_LIMIT}
            onInput={setName}
            onDone={() => void saveName()}
          />
        </Section>
        <Section title="Partida rápida">
          <p class="online-text">
            Juega con quien esté conectado. Si en un rato no hay nadie más, se completa la mesa con bots.
          </p>
          <PlayersPicker value={players} onChange={setPlayers} />
          <button
            type="button"
            class="btn-filled online-wide"
            disabled={!service.connected}
            onClick={() => void request('quick', () => service.quick(players))}
          >
            <Zap size={20} aria-hidden="true" /> Buscar partida
          </button>
          {errorFor('quick')}
        </Section>
        <Section title="Sala privada con amigos">
          <p class="online-text">Crea una sala y pásales el código. Los huecos que queden los ocupan bots.</p>
          <PlayersPicker value={players} onChange={setPlayers} />
          <Segmented label="Partida a" segments={TARGET_SEGMENTS} value={target} onChange={setTarget} />
          <button
            type="button"
            class="btn-filled online-wide"
            disabled={!service.connected}
            onClick={() => void request('create', () => service.create(players, target))}
          >
            <Plus size={20} aria-hidden="true" /> Crear sala
          </button>
          {errorFor('create')}
          <div class="online-join">
            <TextField
              label="Código de la sala"
              class="code-field"
              value={code}
              maxLength={CODE_LENGTH}
              placeholder="CÓDIGO"
              autoCapitalize="characters"
              onInput={(text) => setCode(text.toUpperCase())}
            />
            <button
              type="button"
              class="btn-outlined online-join-button"
              disabled={!service.connected}
              onClick={() => {
                if (code.trim().length >= CODE_LENGTH) void request('join', () => service.join(code));
              }}
            >
              Unirme
            </button>
          </div>
          {errorFor('join')}
        </Section>
      </>
    );

  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Jugar online" onBack={() => page.back()} />
        <main class="screen-list online">{body}</main>
      </div>
    </FeltBackground>
  );
}

function Status({ service }: { service: OnlineService }) {
  // The connection is asked about first: being replaced by another tab matters only while there is
  // none, and a plain loss of connection reads as connecting.
  const text = service.connected
    ? onlineCountText(service.online)
    : service.replaced
      ? 'Abierta en otro sitio'
      : 'Conectando…';
  return (
    <p class="online-status" role="status">
      <span class={service.connected ? 'online-dot online-dot-on' : 'online-dot'} aria-hidden="true" />
      {text}
    </p>
  );
}

/** Brought into view when it appears, so that it is seen however far down the menu the person is. */
function ErrorBox({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once for each box. The caller uses the text as its key, so a different error makes a new
  // box and is scrolled to as well, while drawing the same one again does not move the page.
  useEffect(() => {
    // The second `?.` lets it pass where the method does not exist, as in a test's simulated page.
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={ref} class="online-error" role="alert">
      {text}
    </div>
  );
}

/**
 * The label gives the section the role of a named region, which is how screen readers, and the
 * tests, find it.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="online-section" aria-label={title}>
      <h2 class="online-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The menu shows it twice over one value, so a choice made for the quick match also holds for a
 * private room.
 */
function PlayersPicker({ value, onChange }: { value: number; onChange: (players: number) => void }) {
  return <Segmented label="Jugadores" segments={PLAYER_SEGMENTS} value={value} onChange={onChange} />;
}

interface LobbyProps {
  room: RoomInfo;
  service: OnlineService;
  clipboard: Clipboard;
  share: Share;
  address: Address;
}

function Lobby({ room, service, clipboard, share, address }: LobbyProps) {
  const missing = room.players - room.seats.length;
  const leave = () => {
    void askToLeave(service).then((yes) => {
      if (yes && service.room !== null) service.leave();
    });
  };
  const copy = () => {
    void clipboard.copy(room.code).then((done) => done && toast('Código copiado', 4000));
  };
  const invite = async () => {
    Sound.play(Sfx.tap);
    const url = inviteLink(address.href, room.code);
    const outcome = await share.share({ title: 'Dominó', text: `Únete a mi sala de dominó: ${room.code}`, url });
    // Without a share sheet the link goes to the clipboard; a sheet closed unused is no fault.
    if (outcome !== 'unavailable') return;
    toast((await clipboard.copy(url)) ? 'Enlace copiado' : `Pásales este enlace: ${url}`, 6000);
  };
  const rows = [];
  for (let i = 0; i < room.players; i++) {
    const seat = room.seats[i];
    if (seat) {
      const colour = teamColor(sideOf(i, room.players));
      rows.push(
        <li key={i} class="lobby-seat" style={{ borderColor: `${colour}80` }}>
          <User size={20} color={colour} aria-hidden="true" />
          <span>{i === room.you ? `${seat.name} (tú)` : seat.name}</span>
        </li>,
      );
    } else {
      rows.push(
        <li key={i} class="lobby-seat lobby-seat-empty" style={{ borderColor: `${palette.cream}80` }}>
          <Hourglass size={20} aria-hidden="true" />
          <span>Esperando…</span>
        </li>,
      );
    }
  }
  return (
    <>
      <Status service={service} />
      {service.replaced && <ElsewhereNotice service={service} />}
      {room.public ? (
        <>
          <h2 class="lobby-title">Buscando jugadores…</h2>
          <p class="online-text lobby-centred">
            {`Mesa de ${room.players}. Si no llega nadie más, empieza sola con bots.`}
          </p>
        </>
      ) : (
        <>
          <p class="online-text lobby-centred">Código de la sala</p>
          <button type="button" class="lobby-code" aria-label={`Copiar el código ${room.code}`} onClick={copy}>
            <span>{room.code}</span>
            <Copy size={24} aria-hidden="true" />
          </button>
          <p class="online-text lobby-centred">Pásaselo a tus amigos: en «Jugar online» → «Unirme».</p>
          <button type="button" class="btn-outlined lobby-invite" onClick={() => void invite()}>
            <Share2 size={20} aria-hidden="true" /> Invitar
          </button>
        </>
      )}
      <ul class="lobby-seats" aria-label="Asientos">
        {rows}
      </ul>
      {room.players === 4 && <p class="online-text lobby-centred">Parejas: 1.º y 3.º contra 2.º y 4.º</p>}
      <div class="lobby-actions">
        {missing > 0 && (
          <button
            type="button"
            class="btn-filled"
            onClick={() => {
              Sound.play(Sfx.tap);
              service.startNow();
            }}
          >
            <BotIcon size={20} aria-hidden="true" /> {startLabel(missing)}
          </button>
        )}
        <button type="button" class="btn-outlined" onClick={leave}>
          Salir de la sala
        </button>
      </div>
      <div class="lobby-tiles" aria-hidden="true">
        <TileFace first={0} second={0} size={22} faceDown />
        <TileFace first={0} second={0} size={22} faceDown />
      </div>
    </>
  );
}
