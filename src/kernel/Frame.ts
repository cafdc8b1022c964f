import type { Digest } from "./Digest";
import { Timers } from "./Timers";
import { isInLayout, stateDef, stateUrl, type StateDef, type StateName, type StateParams } from "./states";
import { createCustomStyle } from "./theme";

/** Options of a move between states; a move without options is animated and keeps the history. */
export interface MoveOptions {
  animate?: boolean;
  /** The entered screen becomes the new root of the history (it has no back view). */
  root?: boolean;
  /**
   * Every screen kept so far, the layout included, is let go as the screen enters (a session
   * ended): the next visits make them afresh.
   */
  fresh?: boolean;
  /** The toast just raised says why the move happens: it stays over this and the following screens. */
  keepToast?: boolean;
}

/** A question for the user: title, text, an accept label and an optional cancel label. */
export interface ConfirmOptions {
  title: string;
  text: string;
  accept: string;
  cancel?: string;
  /** The tap that opened the dialog, from whose place it grows. */
  origin?: unknown;
  /** A list to pick from inside the dialog; picking changes what it shows, not how it is answered. */
  choice?: DialogChoice;
  /** A line shown under the title (what the request will be, its estimate); not with a `choice`, which has its own. */
  note?: string;
  /** A line of text to type inside the dialog (not with a `choice`: a dialog holds one kind of input). */
  field?: DialogField;
}

/** A text line inside a dialog, owned by the asker: the view hands it what was typed when the dialog is accepted. */
export interface DialogField {
  /** What the line asks, shown inside it while it is empty. */
  label: string;
  /** The most characters it takes. */
  maxLength: number;
  readonly value: string;
  type(value: string): void;
}

/** A list inside a dialog, owned by the asker: the view shows it as it is now and calls `choose`. */
export interface DialogChoice {
  /** What the list asks, shown while nothing is chosen. */
  label: string;
  /** The entries, in order; they may arrive while the dialog is open. */
  readonly options: readonly string[];
  /** The index of the chosen entry, or null. */
  readonly chosen: number | null;
  /** A line about the chosen entry; empty while nothing is chosen. */
  readonly note: string;
  choose(index: number): void;
}

export interface OpenDialog extends ConfirmOptions {
  id: number;
}

/** How a bottom sheet ended: closed by the app, cancelled by the frame, or dismissed by a tap outside. */
export type SheetOutcome = "closed" | "cancelled" | "dismissed";

export interface OpenSheet {
  name: string;
  /** A tap outside the sheet closes it. */
  dismissible: boolean;
  id: number;
}

export interface ShownToast {
  text: string;
  id: number;
  /** Says why the app moved on by itself: it stays over the screens that follow until its time ends. */
  spansMoves?: boolean;
}

/** Makes a screen's controller for one entry. */
export type ScreenFactory = (params: StateParams) => object;

/** Loads the code of a state's screen (a separate chunk) and gives its controller factory. */
export type ScreenLoader = (name: StateName) => Promise<ScreenFactory>;

export interface ScreenEntry {
  state: StateDef;
  params: StateParams;
  controller: object;
  factory: ScreenFactory;
  /** Distinguishes instances of the same state, so a fresh screen gets a fresh view. */
  key: number;
}

/** What the frame needs from the platform to leave or start over. */
export interface FrameHost {
  exit(): void;
  restart(): void;
  openExternal(url: string): void;
  /** Called after every move with the address of the state now shown and how many screens deep the history is. */
  showAddress(url: string, depth: number): void;
}

type BackHandler = () => void;

/** A cached screen may want to know that it is shown again (its controller does not run again). */
interface Reenterable {
  onReenter?: () => void;
}

function reenter(entry: ScreenEntry): void {
  (entry.controller as Reenterable).onReenter?.();
}

/** A screen with work of its own (timers) to stop when the frame lets it go. */
interface Leavable {
  onLeave?: () => void;
}

const TOAST_TIMER = "toast";

/**
 * The app frame: navigation states and back history, cached screens, the before-enter step,
 * the confirm dialog, the toast, the open bottom sheet, exit and restart.
 */
export class Frame {
  current: ScreenEntry | null = null;
  layout: ScreenEntry | null = null;
  dialogs: OpenDialog[] = [];
  sheet: OpenSheet | null = null;
  toastShown: ShownToast | null = null;
  /** Set at platform ready; counts as false before. */
  isAndroid = false;
  ready = false;
  exited = false;
  customStyle = "";
  /** Whether the last move asked for an animation. */
  animated = false;

  private history: ScreenEntry[] = [];
  private readonly cache = new Map<StateName, ScreenEntry>();
  private readonly dialogOutcomes = new Map<number, (accepted: boolean) => void>();
  private sheetOutcome: ((outcome: SheetOutcome) => void) | null = null;
  private readonly backHandlers: { priority: number; handler: BackHandler }[] = [];
  private nextId = 1;
  private moveSeq = 0;
  private readonly timers: Timers;

  constructor(
    private readonly digest: Digest,
    private readonly loadScreen: ScreenLoader,
    private readonly host: FrameHost,
  ) {
    this.timers = new Timers(digest);
    this.customStyle = createCustomStyle();
  }

  /** Marks the platform ready: from now on the before-enter step runs before each screen. */
  platformReady(isAndroid: boolean): void {
    this.isAndroid = isAndroid;
    this.ready = true;
    this.digest.markDirty();
  }

  /** Goes to a state. Resolves once the screen is shown (or a later move has overtaken it). */
  async go(name: StateName, params: StateParams = {}, options: MoveOptions = {}): Promise<void> {
    const seq = ++this.moveSeq;
    const state = stateDef(name);
    const fullParams = { ...state.params, ...params };
    const factory = await this.loadScreen(name);
    const layoutFactory =
      isInLayout(name) && (!this.layout || options.fresh) ? await this.loadScreen("app") : null;
    if (seq !== this.moveSeq || this.exited) {
      return;
    }
    this.beforeEnter();
    if (options.keepToast && this.toastShown) {
      this.toastShown.spansMoves = true;
    }
    this.dropToast();
    if (options.fresh) {
      this.dropScreens();
    }
    if (layoutFactory && !this.layout) {
      this.layout = this.makeEntry(stateDef("app"), {}, layoutFactory);
    }
    const cached = this.cache.get(name);
    const entry = cached ?? this.makeEntry(state, fullParams, factory);
    if (state.cached) {
      this.cache.set(name, entry);
    }
    if (options.root) {
      this.history = [entry];
    } else {
      this.history.push(entry);
    }
    this.show(entry, options.animate ?? true);
    if (cached) {
      reenter(cached);
    }
  }

  /** Name of the state shown now, or null before the first move. */
  currentName(): StateName | null {
    return this.current?.state.name ?? null;
  }

  /** The screens to keep mounted: every cached instance and the current one. */
  mountedScreens(): ScreenEntry[] {
    const entries = [...this.cache.values()];
    if (this.current && !entries.includes(this.current)) {
      entries.push(this.current);
    }
    return entries;
  }

  /** Whether the current screen has a back view. */
  hasBackView(): boolean {
    return this.history.length > 1;
  }

  /** Goes back to the back view; screens that are not cached are made afresh. */
  goBack(): void {
    if (!this.hasBackView()) {
      return;
    }
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    this.beforeEnter();
    const entry = previous.state.cached
      ? previous
      : this.makeEntry(previous.state, previous.params, previous.factory);
    this.history[this.history.length - 1] = entry;
    this.dropToast();
    this.show(entry, true);
    if (entry === previous) {
      reenter(entry);
    }
  }

  /** Asks the user; resolves true when accepted, false when cancelled in any way. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    const id = this.nextId++;
    this.dialogs = [...this.dialogs, { ...options, id }];
    this.digest.markDirty();
    return new Promise((resolve) => this.dialogOutcomes.set(id, resolve));
  }

  /** The dialog on top, the one the user sees. */
  get dialog(): OpenDialog | null {
    return this.dialogs[this.dialogs.length - 1] ?? null;
  }

  /** Ends a dialog with an outcome; the view's buttons call this. */
  answerDialog(id: number, accepted: boolean): void {
    const resolve = this.dialogOutcomes.get(id);
    if (!resolve) {
      return;
    }
    this.dialogOutcomes.delete(id);
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    resolve(accepted);
    this.digest.markDirty();
  }

  /** Cancels the dialog on top; nothing happens when none is open. */
  cancelDialog(): void {
    const top = this.dialog;
    if (top) {
      this.answerDialog(top.id, false);
    }
  }

  /** Shows a bottom sheet in place of the open one. */
  showSheet(name: string, dismissible: boolean): Promise<SheetOutcome> {
    this.endSheet("closed");
    this.sheet = { name, dismissible, id: this.nextId++ };
    this.digest.markDirty();
    return new Promise((resolve) => {
      this.sheetOutcome = resolve;
    });
  }

  /** Closes the open sheet (the app's own step). */
  closeSheet(): void {
    this.endSheet("closed");
  }

  /** Cancels the open sheet: its opener gets the outcome cancelled. */
  cancelSheet(): void {
    this.endSheet("cancelled");
  }

  /** A tap outside the sheet: closes it only when it allows that. */
  dismissSheet(id: number): void {
    if (this.sheet?.id === id && this.sheet.dismissible) {
      this.endSheet("dismissed");
    }
  }

  /** Shows a short text at the top for `ms` milliseconds. */
  toast(text: string, ms: number): void {
    this.toastShown = { text, id: this.nextId++ };
    this.digest.markDirty();
    this.timers.once(TOAST_TIMER, ms, () => {
      this.toastShown = null;
    });
  }

  /** A toast speaks of the screen it was raised on: it goes when another screen enters. */
  private dropToast(): void {
    if (!this.toastShown || this.toastShown.spansMoves) {
      return;
    }
    this.toastShown = null;
    this.timers.cancel(TOAST_TIMER);
  }

  /** Opens an address in the system browser. */
  openExternal(url: string): void {
    this.host.openExternal(url);
  }

  /** Ends the app at once. */
  exit(): void {
    this.exited = true;
    this.digest.markDirty();
    this.host.exit();
  }

  /** Drops everything in memory and runs the start-up again; stores and preferences survive. */
  restart(): void {
    this.host.restart();
  }

  /** Registers a hardware back-button handler; the highest priority answers each press. */
  registerBackButton(priority: number, handler: BackHandler): void {
    this.backHandlers.push({ priority, handler });
    this.backHandlers.sort((a, b) => b.priority - a.priority);
  }

  /** A press of the hardware back button. Returns false when no handler took it (platform default). */
  handleBackButton(): boolean {
    const top = this.backHandlers[0];
    if (!top) {
      return false;
    }
    this.digest.run(top.handler);
    return true;
  }

  /** Cancels the open sheet and then the open dialogs before a screen enters. */
  private beforeEnter(): void {
    if (!this.ready) {
      return;
    }
    this.cancelSheet();
    while (this.dialog) {
      this.cancelDialog();
    }
    this.customStyle = createCustomStyle();
  }

  private dropScreens(): void {
    const kept = new Set([...this.cache.values(), ...this.history]);
    if (this.layout) {
      kept.add(this.layout);
    }
    this.cache.clear();
    this.history = [];
    this.layout = null;
    for (const entry of kept) {
      (entry.controller as Leavable).onLeave?.();
    }
  }

  private show(entry: ScreenEntry, animate: boolean): void {
    this.current = entry;
    this.animated = animate;
    this.host.showAddress(stateUrl(entry.state.name), this.history.length);
    this.digest.markDirty();
  }

  private makeEntry(state: StateDef, params: StateParams, factory: ScreenFactory): ScreenEntry {
    return { state, params, factory, key: this.nextId++, controller: factory(params) };
  }

  private endSheet(outcome: SheetOutcome): void {
    if (!this.sheet) {
      return;
    }
    const resolve = this.sheetOutcome;
    this.sheet = null;
    this.sheetOutcome = null;
    resolve?.(outcome);
    this.digest.markDirty();
  }
}
