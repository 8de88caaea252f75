// Parts of the web build that come in a script of their own, after the first one: the script is
// fetched once (again after a failed fetch), and a component stands in for the part, drawing it
// as soon as the script is in. Nothing shows while it is fetched (a script already in draws at
// once); a failed fetch shows a sentence with a retry, and a way out where the part has one.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { colors, spacing } from './theme';

export interface LaterScript<M> {
  /** The script's module once it is in, else null. */
  loaded(): M | null;
  /** Fetches the script, once at a time; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<M>;
}

export function laterScript<M>(fetchScript: () => Promise<M>): LaterScript<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    loaded: () => module,
    load() {
      pending ??= fetchScript().then(
        (got) => (module = got),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
}

export interface LaterLook<P> {
  /** The sentence and the retry button's label shown when the script could not be fetched. */
  failed: string;
  tryAgain: string;
  /** Where the sentence stands. */
  boxStyle?: (props: P) => StyleProp<ViewStyle>;
  /** A way out of the part (its own close), with its label, where it has one. */
  leave?: { label: string; of: (props: P) => () => void };
}

/** A component standing in for `pick(module)` of a script fetched later. */
export function laterComponent<M, P extends object>(
  script: LaterScript<M>,
  pick: (module: M) => ComponentType<P>,
  look: LaterLook<P>,
): ComponentType<P> {
  function Later(props: P) {
    const [module, setModule] = useState(script.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (module || failed) return;
      let shown = true;
      script.load().then(
        (got) => {
          if (shown) setModule(() => got);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [module, failed]);

    if (module) {
      const Part = pick(module);
      return <Part {...props} />;
    }
    if (!failed) return null;
    return (
      <View style={[styles.box, look.boxStyle?.(props)]} testID="later-failed">
        <Text style={styles.text} accessibilityRole="alert">
          {look.failed}
        </Text>
        <Button label={look.tryAgain} onPress={() => setFailed(false)} />
        {look.leave ? <Button kind="quiet" label={look.leave.label} onPress={look.leave.of(props)} /> : null}
      </View>
    );
  }
  return Later;
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm, padding: spacing.md, backgroundColor: colors.surface, borderRadius: spacing.sm },
  text: { color: colors.text, fontSize: 16 },
});
