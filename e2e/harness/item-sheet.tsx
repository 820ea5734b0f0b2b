// Mounts the item action sheet for three hosts (all five entries, the law browser's three, a
// single save) over fake backend functions whose answers a test sets, or holds back and
// releases, from window.harness.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';

import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Note } from '../../src/models/note';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { ItemActions, type ItemFunctions } from '../../src/screens/itemActions';
import { ItemActionSheet } from '../../src/widget/ItemActionSheet';
import type { ItemEntry } from '../../src/widget/itemSheetTypes';

setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });

/**
 * `hold` leaves the call's promise pending until `release` settles it.
 */
type Answer = { kind: 'value'; value: unknown } | { kind: 'fail' } | { kind: 'hold' };
type Name = 'save' | 'getNote' | 'saveNote' | 'addToBox';

const calls: unknown[][] = [];
const logged: string[] = [];
const shared: string[] = [];
const answers: Record<Name, Answer> = {
  save: { kind: 'value', value: true },
  getNote: { kind: 'value', value: { _id: 'n1', text: 'یادداشت ذخیره شده' } },
  saveNote: { kind: 'value', value: { _id: 'n1', text: '' } },
  addToBox: { kind: 'value', value: true },
};
/**
 * One queue for each function, oldest call first, so several calls can be pending at once.
 */
const held: Record<Name, ((answer: Answer) => void)[]> = { save: [], getNote: [], saveNote: [], addToBox: [] };

/** Notes travel as their JSON, so that a test can name them; the fake decodes them as the api would. */
const decode = (name: Name, value: unknown) => (name === 'getNote' ? Note.fromJson(value) : value);

function fake<T>(name: Name) {
  return (...args: unknown[]): Promise<T> => {
    calls.push([name, ...args]);
    return new Promise<T>((resolve, reject) => {
      // Anything but a value rejects, so releasing a call with `hold` fails it and does not hold
      // it again.
      const settle = (answer: Answer) => {
        if (answer.kind === 'value') resolve(decode(name, answer.value) as T);
        else reject(new Error('Error'));
      };
      const answer = answers[name];
      // The queued `settle` belongs to this one call; a later change to `answers` leaves it
      // pending.
      if (answer.kind === 'hold') held[name].push(settle);
      else settle(answer);
    });
  };
}

const functions: ItemFunctions = {
  save: fake<boolean>('save'),
  getNote: fake<Note>('getNote'),
  saveNote: fake<unknown>('saveNote'),
  addToBox: fake<boolean>('addToBox'),
  // Returns at once and bypasses `fake`, so it is not in `calls` and cannot be held or made to
  // fail. The result shows up in `shared` when it is passed to the platform's `share`.
  shareText: (id) => `متن ماده ${id}\n \nنرم افزار تیروانه`,
};

/**
 * `entries` and `functions` go together: the `test` host offers only `save` and supplies only that
 * function.
 */
const hosts: { name: string; entries: ItemEntry[]; functions: ItemFunctions; breadcrumbs: string }[] = [
  { name: 'article', entries: ['copy', 'send', 'save', 'note', 'learn'], functions, breadcrumbs: '' },
  { name: 'browser', entries: ['save', 'note', 'learn'], functions, breadcrumbs: 'قانون مدنی / اموال' },
  { name: 'test', entries: ['save'], functions: { save: functions.save }, breadcrumbs: '' },
];
/**
 * One `ItemActions` for each host, keyed by name. The button and the sheet below must use the same
 * instance, because the button's `showMenu` reaches the sheet through it.
 */
const actions = Object.fromEntries(hosts.map((host) => [host.name, new ItemActions(host.entries, host.functions, () => host.breadcrumbs)]));

installPlatform({
  ...webPlatform(),
  // Comes after the spread, so it replaces the web platform's own `share`; the text is recorded
  // and no system share dialog opens.
  share: async (text) => {
    shared.push(text);
  },
  debugLog: (line) => logged.push(line),
});

// Each button opens its menu for an id made from the host's name, such as `article-1`, and that id
// tells the hosts apart in the recorded calls.
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <IonApp>
    <div className="ion-page">
      <IonContent className="ion-padding">
        {hosts.map((host) => (
          <IonButton key={host.name} expand="block" onClick={() => actions[host.name]?.showMenu(`${host.name}-1`)}>
            {`گزینه‌های ${host.name}`}
          </IonButton>
        ))}
      </IonContent>
      {hosts.map((host) => {
        // The lookup by name may be undefined to the type checker, hence the guard; each host does
        // have its entry.
        const hostActions = actions[host.name];
        return hostActions && <ItemActionSheet key={host.name} actions={hostActions} />;
      })}
    </div>
  </IonApp>,
);

Object.assign(window, {
  harness: {
    calls,
    logged,
    shared,
    actions,
    answer: (name: Name, answer: Answer) => {
      answers[name] = answer;
    },
    // Settles the oldest held call and does nothing when the queue is empty. The stored answer is
    // unchanged, so under `hold` the next call waits as well.
    release: (name: Name, answer: Answer) => held[name].shift()?.(answer),
  },
});
// Comes after `window.harness` is assigned, so a test that waits for this flag can use it straight
// away.
document.body.dataset.ready = 'yes';
