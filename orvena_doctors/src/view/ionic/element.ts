import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';

/**
 * Thin React wrappers over Ionic's custom elements, one module per element, so that each screen's
 * code carries only the elements it draws (Ionic's own React package is one module that brings
 * every element any screen uses). A wrapper passes its props as Ionic's does: text, number and
 * true/false props also as attributes on the first draw; after each draw every prop is set on the
 * element as a property, each `onIonSomething` handler listens to the element's "ionSomething"
 * event, and the classes given are merged with the ones the element gives itself.
 */

type Handler = (event: Event) => void;
interface Props {
  children?: ReactNode;
  className?: string;
  style?: object;
  [name: string]: unknown;
}

const dash = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);

/** Whether React itself handles the DOM event of this name (click, input, ...). */
const covered = new Map<string, boolean>();
function coveredByReact(eventName: string): boolean {
  let known = covered.get(eventName);
  if (known === undefined) {
    const name = 'on' + (eventName === 'doubleclick' ? 'dblclick' : eventName);
    known = name in document;
    if (!known) {
      const probe = document.createElement('div');
      probe.setAttribute(name, 'return;');
      known = typeof (probe as unknown as Record<string, unknown>)[name] === 'function';
    }
    covered.set(eventName, known);
  }
  return known;
}

function isEventProp(name: string): boolean {
  return name.startsWith('on') && name.length > 2 && name[2] === name[2].toUpperCase();
}

/** The element's own classes are kept; the given ones are added, and ones given before and no longer given go. */
function mergedClasses(element: Element, now: string | undefined, before: string | undefined): string {
  const wanted = new Set((now ?? '').split(' ').filter(Boolean));
  const dropped = new Set((before ?? '').split(' ').filter(Boolean));
  const out: string[] = [];
  element.classList.forEach((name) => {
    if (wanted.has(name)) {
      out.push(name);
      wanted.delete(name);
    } else if (!dropped.has(name)) {
      out.push(name);
    }
  });
  for (const name of wanted) out.push(name);
  return out.join(' ');
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}

/** A React component drawing the custom element `tag`, defined (once) by `define`. */
export function ionElement(tag: string, define: () => void) {
  define();
  return forwardRef<HTMLElement, Props>(function IonElement(props, ref) {
    const { children, className, style, ...rest } = props as Props;
    const element = useRef<HTMLElement | null>(null);
    const listeners = useRef(new Map<string, Handler>());
    const handlers = useRef(new Map<string, Handler | undefined>());
    const previousClass = useRef<string | undefined>(undefined);

    const attributes: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(rest)) {
      if (isEventProp(name)) {
        if (coveredByReact(name.slice(2).toLowerCase())) attributes[name] = value;
      } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
        attributes[dash(name)] = value;
      }
    }

    useLayoutEffect(() => {
      const node = element.current;
      if (node === null) return;
      const classes = mergedClasses(node, className, previousClass.current);
      if (classes !== '') node.className = classes;
      previousClass.current = className;
      for (const [name, value] of Object.entries(rest)) {
        if (isEventProp(name)) {
          const eventName = name[2].toLowerCase() + name.slice(3);
          if (coveredByReact(eventName)) continue;
          handlers.current.set(eventName, value as Handler | undefined);
          if (!listeners.current.has(eventName)) {
            const listener = (event: Event) => handlers.current.get(eventName)?.call(node, event);
            listeners.current.set(eventName, listener);
            node.addEventListener(eventName, listener);
          }
        } else {
          (node as unknown as Record<string, unknown>)[name] = value;
          if (typeof value === 'string') node.setAttribute(dash(name), value);
        }
      }
    });

    const attach = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        setRef(ref, node);
      },
      [ref],
    );

    return createElement(tag, { ...attributes, ref: attach, style }, children);
  });
}
