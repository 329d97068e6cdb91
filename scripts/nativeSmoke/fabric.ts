/**
 * The Fabric UI manager as the renderer sees it: it creates, clones and commits shadow nodes, and keeps
 * the last committed tree of each surface with every node's props and texts. It lays nothing out and
 * draws nothing: a node with an `onLayout` handler is told it fills the window, as a stand-in for Yoga,
 * and `measure` answers the same frame.
 */

export type Props = Record<string, unknown>;

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  props: Props;
  children: ShadowNode[];
  /** The renderer's handle of the instance, which events are dispatched to. */
  readonly handle: unknown;
}

export interface Window {
  readonly width: number;
  readonly height: number;
  readonly insets: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/** The UI manager's members for view transitions. */
const VIEW_TRANSITION_MEMBERS = [
  'createViewTransitionInstance',
  'startViewTransition',
  'startViewTransitionReadyFinished',
  'suspendOnActiveViewTransition',
] as const;

type EventHandler = (handle: unknown, type: string, payload: unknown) => void;

/** A diff of props: a `null` value takes the prop back to its default, as the native side does. */
function merged(props: Props, payload: unknown): Props {
  const next: Props = { ...props };
  for (const [key, value] of Object.entries((payload ?? {}) as Props)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

export class Fabric {
  /** The committed tree of each surface, by root tag. */
  readonly roots = new Map<number, ShadowNode[]>();
  /** Commands the renderer sent to native views (`setTextAndSelection`, `focus`, …). */
  readonly commands: { tag: number; viewName: string; command: string; args: unknown[] }[] = [];
  commits = 0;
  private eventHandler: EventHandler | null = null;
  /** Nodes whose `onLayout` was already answered, by tag. */
  private readonly laidOut = new Set<number>();

  constructor(private readonly window: Window) {}

  /** The global `nativeFabricUIManager`, with the priorities React reads when its renderer loads. */
  uiManager(lacking: (name: string) => never): object {
    const frame = (node: ShadowNode, cb: (...n: number[]) => void) => {
      void node;
      cb(0, 0, this.window.width, this.window.height, 0, 0);
    };
    const manager: Record<string, unknown> = {
      createNode: (tag: number, viewName: string, rootTag: number, props: Props, handle: unknown) =>
        ({ tag, viewName, rootTag, props: merged({}, props), children: [], handle }) satisfies ShadowNode,
      cloneNode: (node: ShadowNode) => ({ ...node, children: [...node.children] }),
      cloneNodeWithNewChildren: (node: ShadowNode) => ({ ...node, children: [] }),
      cloneNodeWithNewProps: (node: ShadowNode, payload: Props) => ({
        ...node,
        props: merged(node.props, payload),
        children: [...node.children],
      }),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, payload: Props) => ({
        ...node,
        props: merged(node.props, payload),
        children: [],
      }),
      appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
      createChildSet: () => [],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        this.roots.set(rootTag, set);
        this.commits++;
      },
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      setIsJSResponder: () => {},
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) =>
        void this.commands.push({ tag: node.tag, viewName: node.viewName, command, args }),
      sendAccessibilityEvent: () => {},
      measure: frame,
      measureInWindow: (node: ShadowNode, cb: (...n: number[]) => void) =>
        cb(0, 0, this.window.width, this.window.height),
      measureLayout: (
        _node: ShadowNode,
        _relativeTo: ShadowNode,
        _fail: unknown,
        cb: (...n: number[]) => void,
      ) => cb(0, 0, this.window.width, this.window.height),
      getBoundingClientRect: () => [0, 0, this.window.width, this.window.height],
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
      // React reads these when its renderer loads, and calls them only for a view transition, which
      // the app draws none of: a call is one the stand-in does not answer.
      ...Object.fromEntries(
        VIEW_TRANSITION_MEMBERS.map((name) => [name, () => lacking(`nativeFabricUIManager.${name}`)]),
      ),
    };
    return new Proxy(manager, {
      get: (target, key) => {
        if (typeof key === 'symbol' || key in target) return target[key as string];
        return lacking(`nativeFabricUIManager.${key}`);
      },
    });
  }

  /** Sends an event to a node as the native side would: `topTouchStart`, `topChange`, … */
  dispatch(node: ShadowNode, type: string, payload: Props): void {
    if (this.eventHandler === null) throw new Error('the renderer registered no event handler');
    this.eventHandler(node.handle, type, { target: node.tag, ...payload });
  }

  /** Every node of the committed trees, parents before children. */
  *nodes(): Generator<ShadowNode> {
    const walk = function* (list: ShadowNode[]): Generator<ShadowNode> {
      for (const node of list) {
        yield node;
        yield* walk(node.children);
      }
    };
    for (const list of this.roots.values()) yield* walk(list);
  }

  /**
   * The renderer's handle of the parent of `node`'s version in the committed trees: events find their
   * way up the tree through it. None for a surface's top node (the surface itself holds no handlers
   * here) or a node no longer committed.
   */
  parentHandle(node: ShadowNode): unknown {
    const find = (list: ShadowNode[], parent: ShadowNode | null): ShadowNode | null | undefined => {
      for (const child of list) {
        if (child.tag === node.tag) return parent;
        const found = find(child.children, child);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    for (const list of this.roots.values()) {
      const parent = find(list, null);
      if (parent !== undefined) return parent?.handle ?? null;
    }
    return null;
  }

  /**
   * Tells each node with an `onLayout` handler, once, that it fills the window: what the native side
   * sends after its first layout pass. Lists then draw the rows that fit.
   */
  sendLayouts(): number {
    let sent = 0;
    const frame = { x: 0, y: 0, width: this.window.width, height: this.window.height };
    for (const node of [...this.nodes()]) {
      if (this.laidOut.has(node.tag)) continue;
      if (node.props.onLayout === true) {
        this.laidOut.add(node.tag);
        this.dispatch(node, 'topLayout', { layout: frame });
        sent++;
      } else if (node.viewName === 'RNCSafeAreaProvider') {
        // The safe-area provider's native view reports the insets once it is laid out: until then
        // the provider draws nothing.
        this.laidOut.add(node.tag);
        this.dispatch(node, 'topInsetsChange', { insets: this.window.insets, frame });
        sent++;
      }
    }
    return sent;
  }
}

/** The text a node draws: its own raw text and that of the nodes within it. */
export function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText') return typeof node.props.text === 'string' ? node.props.text : '';
  return node.children.map(textOf).join('');
}
