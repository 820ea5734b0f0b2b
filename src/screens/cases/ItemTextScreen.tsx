/*
 * Draws the page of a single text item from a state object, and builds such pages for given state
 * classes. The page component makes the state from its route entry's arguments and hands it to the
 * view, which shows a spinner until the state has an item. The view subscribes to nothing itself,
 * so it relies on the page to redraw it when the state changes.
 */
import './cases.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { mdiDotsVertical } from '@mdi/js';
import { AppBar } from '../../widget/AppBar';
import { CustomText, textStyles } from '../../widget/CustomText';
import { SvgIcon } from '../../widget/Icons';
import { ItemActionSheet } from '../../widget/ItemActionSheet';
import { MarqueeWidget } from '../../widget/MarqueeWidget';
import type { RouteArgs } from '../../navigation/navigator';
import { usePage } from '../../navigation/Stack';
import { useScreenState } from '../../state/useScreenState';
import type { ItemTextState, TextItem } from './itemTextState';

/** The opinion and ruling screens' one view: the main card, and the details card when there is one. */
export function ItemTextScreen<R extends TextItem>({ state, screen }: { state: ItemTextState<R>; screen: string }) {
  // Null means not loaded yet: only the content area waits, while the app bar and the action sheet
  // are drawn either way. Once the item is there, a null context is drawn as empty text, but a
  // null meta drops the second card along with its rule.
  const item = state.item;
  return (
    <>
      <AppBar
        title={<MarqueeWidget child={<CustomText text={state.barText} {...textStyles.appBarTitle} />} />}
        actions={
          <IonButton className="app-bar-more" aria-label={'گزینه\u200cها'} onClick={() => state.showMenu()}>
            <SvgIcon path={mdiDotsVertical} />
          </IonButton>
        }
      />
      <IonContent className="screen-background" data-screen={screen}>
        {item === null ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          // Focusable, so that the keyboard can scroll through a long text.
          <div className="item-body" tabIndex={0} role="region" aria-label={item.title}>
            <div className="item-card">
              <CustomText text={item.title} {...textStyles.accentTitle} />
              <hr className="case-rule" />
              <CustomText text={item.context ?? ''} {...textStyles.secondaryText} />
            </div>
            {item.meta !== null && (
              <>
                <hr className="case-rule" />
                <div className="item-card item-meta">
                  <CustomText text={item.meta} size={13} fontWeight={400} color={textStyles.secondaryText.color} />
                </div>
              </>
            )}
          </div>
        )}
      </IonContent>
      <ItemActionSheet actions={state.actions} />
    </>
  );
}

/** The page of one opinion or ruling: its state made from the route arguments, drawn by the one view. */
export function itemTextPage<R extends TextItem>(State: new (args: RouteArgs | undefined) => ItemTextState<R>, screen: string) {
  // Call itemTextPage once per page, outside rendering: each call returns a new component type,
  // which React would treat as a different page, unmounting the old one and losing its state.
  return function ItemTextPage() {
    const { entry } = usePage();
    // The state is passed as a factory, so the class is constructed when the hook asks for it, not
    // on every render. The arguments may be undefined, which the state class has to accept.
    const state = useScreenState(() => new State(entry.args));
    return <ItemTextScreen state={state} screen={screen} />;
  };
}
