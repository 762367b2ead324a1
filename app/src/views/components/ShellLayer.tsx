import {
  createContext,
  Fragment,
  startTransition,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { ModalScope } from './modalScope';

type Entries = readonly (readonly [string, ReactNode])[];

class LayerStore {
  private entries = new Map<string, ReactNode>();
  private snapshot: Entries = [];
  private listeners = new Set<() => void>();

  set(id: string, node: ReactNode): void {
    this.entries.set(id, node);
    this.changed();
  }

  delete(id: string): void {
    if (this.entries.delete(id)) this.changed();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.entries];
    this.listeners.forEach((l) => l());
  }
}

const LayerContext = createContext<LayerStore | null>(null);

// State rather than an external store's snapshot: a store's changes are always drawn at once,
// where the first raise may wait in a transition.
function Outlet({ store }: { store: LayerStore }) {
  const [entries, setEntries] = useState(store.getSnapshot);
  useLayoutEffect(() => {
    const update = () => setEntries(store.getSnapshot());
    update();
    return store.subscribe(update);
  }, [store]);
  return (
    <>
      {entries.map(([id, node]) => (
        <Fragment key={id}>{node}</Fragment>
      ))}
    </>
  );
}

/**
 * The top of a screen that hosts pages (the tab shell): dialogs and sheets that its pages
 * raise with `AboveShell` are drawn here, above the shell's own bars, as a system dialog
 * would be.
 */
export function ShellLayerHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new LayerStore());
  return (
    <LayerContext.Provider value={store}>
      <View style={styles.fill}>
        <ModalScope style={styles.fill} overlay={<Outlet store={store} />}>
          {children}
        </ModalScope>
      </View>
    </LayerContext.Provider>
  );
}

/**
 * Draws its children at the top of the enclosing shell (or in place when there is none).
 * They leave with the page that drew them.
 */
export function AboveShell({ children }: { children: ReactNode }) {
  const store = useContext(LayerContext);
  const id = useId();
  // First raised after the page's first paint, in a transition drawn in short slices: what a
  // page raises starts hidden, and mounting it (sheets, dialogs) would hold up that frame or
  // block the page after it. Every later change goes up in the same frame as the page's own.
  const first = useRef(true);
  useLayoutEffect(() => {
    if (!first.current) store?.set(id, children);
  }, [store, id, children]);
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    startTransition(() => store?.set(id, children));
  }, [store, id, children]);
  useLayoutEffect(() => () => store?.delete(id), [store, id]);
  return store ? null : <>{children}</>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
