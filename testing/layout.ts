// Where a view lands on screen, computed from the rendered styles. Jest has no layout engine,
// so this follows Yoga for the few rules the app's frame uses, and refuses any other style:
// - children in the flow stack in a column inside the parent's padding, at its full width,
//   a fixed `height` first and the rest shared by `flex`;
// - an absolutely placed child is inset from the parent's padding box (not its content box),
//   so it covers the parent's padding.
import { StyleSheet } from 'react-native';

/** The part of a rendered element that layout reads. */
export interface ReactTestInstance {
  type: unknown;
  props: { style?: unknown };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const modelled = new Set([
  'flex',
  'height',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  // Drawing only.
  'backgroundColor',
  'alignItems',
  'justifyContent',
  'pointerEvents',
  'overflow',
]);

type Style = Record<string, number | string | undefined>;

function styleOf(node: ReactTestInstance): Style {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
  for (const key of Object.keys(style)) {
    if (!modelled.has(key)) throw new Error(`layout: style ${key} is not modelled`);
  }
  return style;
}

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

const num = (value: number | string | undefined) => (typeof value === 'number' ? value : 0);

const insets = (s: Style) => ({
  top: num(s.top),
  right: num(s.right),
  bottom: num(s.bottom),
  left: num(s.left),
});

const padding = (s: Style) => ({
  top: num(s.paddingTop),
  right: num(s.paddingRight),
  bottom: num(s.paddingBottom),
  left: num(s.paddingLeft),
});

function childFrame(parent: ReactTestInstance, frame: Frame, child: ReactTestInstance): Frame {
  const p = styleOf(parent);
  const c = styleOf(child);
  if (c.position === 'absolute') {
    const { top, right, bottom, left } = insets(c);
    return {
      x: frame.x + left,
      y: frame.y + top,
      width: frame.width - left - right,
      height: frame.height - top - bottom,
    };
  }
  const { top, right, bottom, left } = padding(p);
  const inFlow = hostChildren(parent).filter((node) => styleOf(node).position !== 'absolute');
  const fixed = inFlow.reduce(
    (sum, node) => sum + (styleOf(node).flex ? 0 : num(styleOf(node).height)),
    0,
  );
  const flexTotal = inFlow.reduce((sum, node) => sum + num(styleOf(node).flex), 0);
  const free = frame.height - top - bottom - fixed;
  let y = frame.y + top;
  for (const node of inFlow) {
    const s = styleOf(node);
    const height = s.flex ? (free * num(s.flex)) / flexTotal : num(s.height);
    if (node === child) return { x: frame.x + left, y, width: frame.width - left - right, height };
    y += height;
  }
  throw new Error('layout: child not found in its parent');
}

/** The frame of `target`, a host view inside `root`, when `root` fills `rootFrame`. */
export function frameOf(
  target: ReactTestInstance,
  root: ReactTestInstance,
  rootFrame: Frame,
): Frame {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = target; node !== root; node = node.parent) {
    if (!node) throw new Error('layout: target is not inside root');
    if (isHost(node)) path.unshift(node);
  }
  let parent = root;
  let frame = rootFrame;
  for (const node of path) {
    frame = childFrame(parent, frame, node);
    parent = node;
  }
  return frame;
}

export const centreOf = (frame: Frame) => ({
  x: frame.x + frame.width / 2,
  y: frame.y + frame.height / 2,
});
