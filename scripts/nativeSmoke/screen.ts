/**
 * What a member sees and does on the stood-in phone, read from the UI manager's committed tree: the
 * texts on view, the accessibility labels, which nodes take a touch; and the events the native side
 * sends for a finger on a node or text typed into an input. Waiting moves the phone's clock on only
 * while no request is in flight, so that a time limit never fires while the service is answering.
 */
import { type ShadowNode, textOf } from './fabric';
import { Phone, PhoneError } from './phone';

/** How long the phone's clock may run while a journey waits for something to be drawn. */
const PHONE_WAIT_MS = 30_000;
/** How long a journey waits for the development service on the wall clock before it fails. */
const SERVICE_WAIT_MS = 15_000;
/** How long a member looks at a control before touching it, or at an input before typing. */
const REACTION_MS = 300;
/** Turns of the event loop with nothing due after which the phone is taken to be at rest. */
const QUIET_TURNS = 5;
/** How long a finger rests on the glass in a tap. */
const TAP_MS = 60;

const TEXT_VIEWS = new Set(['RCTText']);
const INPUT_VIEWS = new Set(['AndroidTextInput', 'RCTSinglelineTextInputView', 'RCTMultilineTextInputView']);

/** A screen of the native stack is on view when it is the top one (or shows through a modal above). */
function screensOnView(stack: ShadowNode): ShadowNode[] {
  const screens = stack.children.filter((c) => c.viewName === 'RNSScreen');
  let first = screens.length - 1;
  while (first > 0 && /transparent/i.test(String(screens[first]!.props.stackPresentation ?? ''))) first--;
  return [...stack.children.filter((c) => c.viewName !== 'RNSScreen'), ...screens.slice(Math.max(first, 0))];
}

/** Whether a node is drawn at all: an inactive tab's screen and a view with `display: none` are not. */
const hidden = (node: ShadowNode): boolean =>
  node.props.display === 'none' || (node.viewName === 'RNSScreen' && node.props.activityState === 0);

/** The nodes on view, parents before children. */
function* onView(list: readonly ShadowNode[]): Generator<ShadowNode> {
  for (const node of list) {
    if (hidden(node)) continue;
    yield node;
    yield* onView(node.viewName === 'RNSScreenStack' ? screensOnView(node) : node.children);
  }
}

/** Whether the native side would deliver a touch to the node's handlers: it asked to be told of one. */
const takesTouch = (node: ShadowNode): boolean =>
  node.props.onStartShouldSetResponder === true || node.props.onResponderRelease === true;

export class Screen {
  constructor(readonly phone: Phone) {}

  nodes(): ShadowNode[] {
    return [...onView([...this.phone.fabric.roots.values()].flat())];
  }

  /** Every text drawn on view, one per text view, in the order of the tree. */
  texts(): string[] {
    return this.nodes()
      .filter((n) => TEXT_VIEWS.has(n.viewName))
      .map(textOf)
      .filter((t) => t !== '');
  }

  /** The first text on view that is `wanted` or matches it. */
  text(wanted: string | RegExp): string | undefined {
    return this.texts().find((t) => (typeof wanted === 'string' ? t === wanted : wanted.test(t)));
  }

  /**
   * The node a touch on the control named `name` reaches: its accessibility label, or its text when it
   * has none. Of several, the last drawn: the one on top (a dialog over the screen that opened it).
   */
  control(name: string | RegExp): ShadowNode | undefined {
    const named = (n: ShadowNode) => {
      const label = typeof n.props.accessibilityLabel === 'string' ? n.props.accessibilityLabel : textOf(n);
      return typeof name === 'string' ? label === name : name.test(label);
    };
    return this.nodes().findLast((n) => takesTouch(n) && named(n));
  }

  /** Whether the named control is drawn and takes a touch (a disabled button is not pressable). */
  pressable(name: string | RegExp): boolean {
    const node = this.control(name);
    return (
      node !== undefined &&
      (node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled !== true
    );
  }

  /** What the screen shows, for a failure's message. */
  describe(): string {
    const texts = this.texts();
    return texts.length === 0 ? 'no text' : texts.map((t) => JSON.stringify(t)).join(', ');
  }

  private check(): void {
    if (this.phone.lacking.size > 0)
      throw new PhoneError(
        `the app asked for what the phone's native side lacks: ${[...this.phone.lacking].join(', ')}`,
      );
    if (this.phone.errors.length > 0) {
      const first = this.phone.errors[0];
      throw new PhoneError(`the app failed: ${first instanceof Error ? first.message : String(first)}`);
    }
  }

  /**
   * Lets the phone run until `done` holds: microtasks, replies of the service, the native side's
   * layout answers, and then the timers, the clock moved on to each in turn.
   */
  async until(what: string, done: () => boolean, phoneMs = PHONE_WAIT_MS): Promise<void> {
    const clock = this.phone.clock;
    const deadline = clock.now + phoneMs;
    const serviceDeadline = Date.now() + SERVICE_WAIT_MS;
    // Turns of Node's event loop with nothing due: a reply's end or a refused connection is handed
    // over a turn or two after the socket reports it, so quiet is only believed after a few.
    let quiet = 0;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      this.phone.fabric.sendLayouts();
      this.check();
      if (done()) return;
      if (this.phone.inFlight > 0) {
        quiet = 0;
        if (Date.now() > serviceDeadline)
          throw new Error(`${what}: the service did not answer; on view: ${this.describe()}`);
        await this.phone.ioSettled(50);
        continue;
      }
      const next = clock.nextDue();
      if (next === null || next > deadline) {
        if (++quiet < QUIET_TURNS) continue;
        throw new Error(`${what}: not so; on view: ${this.describe()}`);
      }
      quiet = 0;
      clock.step();
    }
  }

  /** Waits until `wanted` is drawn; answers the text found. */
  async see(wanted: string | RegExp): Promise<string> {
    await this.until(`${wanted} is drawn`, () => this.text(wanted) !== undefined);
    return this.text(wanted)!;
  }

  /** Lets the phone finish what it started: its requests, and what falls due within a second. */
  async idle(): Promise<void> {
    await this.pause(1_000);
  }

  /**
   * Lets `ms` of the phone's clock pass, running what falls due meanwhile: the time a member takes
   * between seeing a control and touching it. (A scroll view that has just been drawn takes a touch
   * within its first frames as the end of a fling, not as a tap.)
   */
  async pause(ms: number): Promise<void> {
    const clock = this.phone.clock;
    const until = clock.now + ms;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      this.phone.fabric.sendLayouts();
      this.check();
      if (this.phone.inFlight > 0) {
        await this.phone.ioSettled(50);
        continue;
      }
      const next = clock.nextDue();
      if (next === null || next > until) break;
      clock.step();
    }
    clock.now = Math.max(clock.now, until);
  }

  /** A finger down and up on the named control, as the native side reports a tap. */
  async press(name: string | RegExp): Promise<void> {
    await this.until(`${typeof name === 'string' ? `"${name}"` : String(name)} can be pressed`, () =>
      this.pressable(name),
    );
    await this.pause(REACTION_MS);
    const node = this.control(name);
    if (node === undefined)
      throw new Error(`${String(name)} went away before it was pressed; on view: ${this.describe()}`);
    const touch = (at: number) => ({
      identifier: 1,
      pageX: 100,
      pageY: 100,
      locationX: 10,
      locationY: 10,
      target: node.tag,
      timestamp: at,
    });
    const down = touch(this.phone.clock.uptime());
    this.phone.fabric.dispatch(node, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] });
    await this.pause(TAP_MS);
    const up = touch(this.phone.clock.uptime());
    this.phone.fabric.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
  }

  /** The text input labelled `label` (its accessibility label or its placeholder). */
  input(label: string): ShadowNode | undefined {
    return this.nodes().find(
      (n) =>
        INPUT_VIEWS.has(n.viewName) &&
        (n.props.accessibilityLabel === label || n.props.placeholder === label),
    );
  }

  /** Focuses the input labelled `label` and types `text` into it, as the keyboard reports it. */
  async type(label: string, text: string): Promise<void> {
    await this.until(`the input "${label}" is drawn`, () => this.input(label) !== undefined);
    await this.pause(REACTION_MS);
    const node = this.input(label)!;
    this.phone.fabric.dispatch(node, 'topFocus', {});
    await this.pause(0);
    const current = this.input(label) ?? node;
    const eventCount = (this.typed.get(current.tag) ?? 0) + 1;
    this.typed.set(current.tag, eventCount);
    this.phone.fabric.dispatch(current, 'topChange', { text, eventCount });
    this.phone.fabric.dispatch(current, 'topBlur', {});
  }

  private readonly typed = new Map<number, number>();
}
