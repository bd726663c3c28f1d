import { type ReactNode, useEffect, useRef, useState } from "react";

interface Item {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Shows one child at a time, identified by `itemKey`. When the key changes, the leaving child
 * stays for `durationMs` with the class `${className}-leave`, inert and hidden from assistive
 * technology, while the arriving one has `${className}-enter`: the CSS animates both.
 */
export function AnimatedSwitcher(props: {
  itemKey: string;
  durationMs: number;
  className: string;
  children: ReactNode;
}): ReactNode {
  const { itemKey, durationMs, className, children } = props;
  const [leaving, setLeaving] = useState<Item | undefined>(undefined);
  const current = useRef<Item>({ key: itemKey, node: children });
  const switched = useRef(false);

  if (current.current.key !== itemKey) {
    // A switch: the child drawn last is the one that leaves.
    const left = current.current;
    current.current = { key: itemKey, node: children };
    switched.current = true;
    if (leaving?.key !== left.key) setLeaving(left);
  } else {
    current.current = { key: itemKey, node: children };
  }

  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setLeaving(undefined), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const shownLeaving = leaving !== undefined && leaving.key !== itemKey ? leaving : undefined;
  return (
    <>
      {shownLeaving !== undefined && (
        <div key={shownLeaving.key} className={`${className} ${className}-leave`} inert aria-hidden>
          {shownLeaving.node}
        </div>
      )}
      <div
        key={itemKey}
        className={switched.current ? `${className} ${className}-enter` : className}
      >
        {children}
      </div>
    </>
  );
}
