import { useEffect, useState } from 'react';
import { List, Switch } from 'react-native-paper';

import { log } from '@/bloc/log';
import { ONE_FOLDER_PER_GROUP, readPref, writePref } from '@/storage/prefs';
import type { AddeditFormBloc } from '@/features/addedit/addeditFormBloc';
import { useAppLocale } from '@/views/kit/appLocale';

/**
 * The editor's "One folder per group" switch. It starts from the remembered
 * choice (off until the user turns it on) and remembers each change.
 */
export function GroupFoldersSwitch({ form }: { form: AddeditFormBloc }) {
  const s = useAppLocale().details;
  const [on, setOn] = useState(form.oneFolderPerGroup);

  useEffect(() => {
    let live = true;
    void readPref(ONE_FOLDER_PER_GROUP).then((stored) => {
      if (!live) return;
      form.setOneFolderPerGroup(stored);
      setOn(stored);
    });
    return () => {
      live = false;
    };
  }, [form]);

  const flip = (value: boolean) => {
    form.setOneFolderPerGroup(value);
    setOn(value);
    writePref(ONE_FOLDER_PER_GROUP, value).catch((error: unknown) => log(`the group choice could not be stored: ${String(error)}`, 'GroupFoldersSwitch', error));
  };

  return (
    <List.Item
      title={s.oneFolderPerGroup}
      description={s.oneFolderPerGroupHint}
      onPress={() => flip(!on)}
      right={(props) => <Switch style={props.style} value={on} accessibilityLabel={s.oneFolderPerGroup} onValueChange={flip} />}
    />
  );
}
