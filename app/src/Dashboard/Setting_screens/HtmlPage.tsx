/*
 * Shows a titled page whose HTML comes from a loader given by the caller. The effect starts the
 * loader, its result goes into state, and that state decides between progress circle and
 * scrollable content.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { log } from '../../api/log';
import { useAppNavigation } from '../../navigation/routes';
import { AppBar } from '../../ui/AppBar';
import { ProgressCenter } from '../../ui/Centered';
import { HtmlView } from '../../ui/HtmlView';
import { typeScale, useAppColors, useTextFont } from '../../ui/theme';

type HtmlPageProps = {
  title: string;
  /** Fetches the page's HTML; runs once each time the page opens. */
  load: () => Promise<string>;
  /**
   * Names the page in the log when loading fails; it is not drawn.
   */
  label: string;
};

/** A read-only page of server-kept HTML under a red bar; the progress circle stays if loading fails. */
export function HtmlPage({ title, load, label }: HtmlPageProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const palette = useAppColors();
  const font = useTextFont('regular');
  const [html, setHtml] = useState<string | undefined>(undefined);

  // A change of `load` or `label` starts another fetch, so callers should pass a function with a
  // stable identity. `closed` belongs to one run of the effect, which means a late answer from an
  // earlier run can't replace newer content.
  useEffect(() => {
    let closed = false;
    load()
      .then((text) => {
        if (!closed) setHtml(text);
      })
      .catch((error: unknown) => log(label, error));
    return () => {
      closed = true;
    };
  }, [load, label]);

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppBar title={title} onBack={() => navigation.goBack()} />
      {html === undefined ? (
        <ProgressCenter />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <HtmlView
            html={html}
            horizontalPadding={32}
            baseStyle={{ ...font, color: palette.text, fontSize: typeScale.body }}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
});
