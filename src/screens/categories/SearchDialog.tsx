/*
 * Shows the search form over values that live in the browser's state, each an observable that one
 * row reads and writes. Typing and ticking change those values at once; a search starts only
 * through submitSearch, from the button or the Enter key. Closing the dialog therefore discards
 * nothing that was entered.
 */
import { IonCheckbox, IonInput, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef, useSyncExternalStore, type Ref } from 'react';
import { AlertDialog } from '../../widget/AlertDialog';
import { rtlRadioKeys } from '../../widget/rtlRadioKeys';
import type { BrowserCategory, CategoryBrowserState, SearchScope } from './categoryBrowserState';
import type { Observable } from './observable';

/**
 * Both functions are passed detached from their object, so they must work without `this`.
 * getSnapshot must also return the same value until it really changes, or React would keep
 * rendering.
 */
function useObservable<T>(value: Observable<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot);
}

/**
 * Ionic and the key helper hand over an untyped value; anything but the numbers 0, 1 and 2 is
 * dropped rather than stored.
 */
const isScope = (value: unknown): value is SearchScope => value === 0 || value === 1 || value === 2;

// Each row watches its own value, so a tap redraws that row alone.

function SearchText({ field, ref, onSubmit }: { field: Observable<string>; ref: Ref<HTMLIonInputElement>; onSubmit: () => void }) {
  const text = useObservable(field);
  return (
    <IonInput
      ref={ref}
      className="search-text"
      aria-label="جستجو"
      enterkeyhint="search"
      value={text}
      // The text goes as typed, untrimmed.
      onIonInput={(event) => field.set(String(event.detail.value ?? ''))}
      // Enter searches, as "جستجو" does; not while an input method is still composing a word.
      onKeyDown={(event) => {
        // While a word is being composed, Enter confirms the word, and searching then would send
        // unfinished text.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit();
      }}
    />
  );
}

/**
 * The fixed first label and the two given ones take the indices 0, 1 and 2, which are the scope
 * values themselves. Changing the number or order of labels changes what a choice means.
 */
function ScopeRow({ scope, labels }: { scope: Observable<SearchScope>; labels: readonly [string, string] }) {
  const value = useObservable(scope);
  return (
    <IonRadioGroup
      className="search-scopes"
      aria-label="دامنه‌ی جستجو"
      value={value}
      onIonChange={(event) => {
        const chosen: unknown = event.detail.value;
        if (isScope(chosen)) scope.set(chosen);
      }}
      onKeyDownCapture={(event) =>
        rtlRadioKeys(event, (chosen) => {
          // Arrow keys store their choice here, in the capture phase, which comes before handlers
          // further inside the group.
          if (isScope(chosen)) scope.set(chosen);
        })
      }
    >
      {(['همه', ...labels] as const).map((label, index) => (
        <IonRadio key={index} value={index} labelPlacement="end" justify="start">
          {label}
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

/**
 * The box is controlled: the tick shown comes from the observable, so a change made elsewhere in
 * the state appears here too.
 */
function CheckRow({ box, label }: { box: Observable<boolean>; label: string }) {
  const checked = useObservable(box);
  return (
    <IonCheckbox
      className="search-check"
      checked={checked}
      labelPlacement="end"
      justify="start"
      onIonChange={(event) => box.set(event.detail.checked)}
    >
      {label}
    </IonCheckbox>
  );
}

/** The search dialog; its text and choices belong to the browser and outlive each opening. */
export function SearchDialog({ state }: { state: CategoryBrowserState<BrowserCategory> }) {
  const field = useRef<HTMLIonInputElement>(null);
  // closeSearch is wired to both the close button and the dismissal, so it must bear being called
  // when the search is already closed. Enter checks searchOpen first, so a key pressed in the
  // field after closing starts no search. The last box appears only when the state allows it, but
  // its value stays in the state while hidden.
  return (
    <AlertDialog
      isOpen={state.searchOpen}
      title="جستجو"
      onDidDismiss={() => state.closeSearch()}
      // Typing may start at once: the field, not the dialog's frame, takes the focus.
      onDidPresent={() => void field.current?.setFocus()}
      actions={[
        { text: 'بستن', onClick: () => state.closeSearch() },
        { text: 'جستجو', onClick: () => state.submitSearch() },
      ]}
    >
      <div className="search-form">
        <SearchText field={state.searchController} ref={field} onSubmit={() => state.searchOpen && state.submitSearch()} />
        <div className="search-gap-16" />
        <ScopeRow scope={state.searchScope} labels={state.scopeLabels} />
        <CheckRow box={state.searchInText} label="جستجو در متن" />
        <div className="search-gap-5" />
        <CheckRow box={state.searchExact} label="جستجو دقیق" />
        <div className="search-gap-5" />
        {state.searchHereShown && <CheckRow box={state.searchHere} label="جستجو در اینجا" />}
      </div>
    </AlertDialog>
  );
}
