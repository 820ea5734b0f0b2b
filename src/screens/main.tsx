/*
 * Draws the home screen as three siblings: the side menu, the page it slides over, and the dialog
 * that lists the sources. One _MainState object stands behind them: a tap on an entry card, a
 * source line or a wired drawer entry calls a method of it, which navigates, opens a web address,
 * logs out or flips sourcesOpen. Of these, sourcesOpen is the one value the markup reads back, to
 * show or hide the dialog. Whether the menu is open is kept by Ionic and not by the state, so this
 * code only hears of its closing.
 */
import { IonContent, IonFabButton, IonFooter, IonItem, IonList, IonMenu, IonMenuButton } from '@ionic/react';
import { mdiChevronLeft, mdiSchool } from '@mdi/js';
import { useRef } from 'react';
import type { CategoryList } from '../models/categories/categories_list';
import type { User } from '../models/user';
import { usePage } from '../navigation/Stack';
import { LazyAlertDialog } from '../widget/LazyAlertDialog';
import { AppBar } from '../widget/AppBar';
import { BottomNavigator } from '../widget/BottomNavigator';
import { CustomText, textStyles } from '../widget/CustomText';
import { faGlyphs, type Glyph } from '../widget/faGlyphs';
import { FaIcon, SvgIcon } from '../widget/Icons';
import { MainCarousel } from './mainCarousel';
import { _MainState } from './mainState';
import { useScreenState } from '../state/useScreenState';

/**
 * Paths come without a leading slash, because the base already ends in one: with a base of "/",
 * "img/logo.png" becomes "/img/logo.png".
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** Focuses a control; an Ionic button takes the focus on the native button in its shadow root. */
function focusControl(element: HTMLElement | null): void {
  // Gives nothing when the element is null, has no shadow root or has no match in it. Of several
  // matches the first in the shadow tree wins, whatever the order of the selectors.
  const inner = element?.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  // Without an inner control the element itself is focused; with no element at all, nothing
  // happens.
  (inner ?? element)?.focus();
}

/**
 * The whole card is a single native button, which is why its parts are spans and not divs. The
 * picture has an empty alt text, so a screen reader passes over it and reads the title and
 * description.
 */
function EntryCard({ card, onOpen }: { card: CategoryList; onOpen: () => void }) {
  return (
    <button type="button" className="entry-card" onClick={onOpen}>
      <span className="entry-card-tile">
        <img src={asset(card.image)} alt="" />
      </span>
      <span className="entry-card-texts">
        <CustomText text={card.title} {...textStyles.rowTitle} textAlign="start" />
        <span className="entry-card-description">{card.description}</span>
      </span>
      <SvgIcon path={mdiChevronLeft} className="entry-card-chevron" />
    </button>
  );
}

function DrawerEntry({ glyph, title, onClick }: { glyph: Glyph; title: string; onClick?: () => void }) {
  return (
    <IonItem button detail={false} lines="none" onClick={onClick}>
      <span slot="start" className="drawer-entry-icon">
        <FaIcon glyph={glyph} size={20} color="#607D8B" />
      </span>
      <CustomText text={title} {...textStyles.drawerEntry} textAlign="start" />
    </IonItem>
  );
}

export default function Main({ user }: { user: User | null }) {
  // The carousel runs by itself only while active and onTop are both true.
  const { navigator, entry, active, onTop } = usePage();
  const state = useScreenState(() => new _MainState(navigator, user));
  // IonMenu finds its page by this id, so the same string has to stand on the "ion-page" div
  // below. The entry's key keeps the ids of two home entries apart: key 7 would give
  // "main-content-7".
  const contentId = `main-content-${entry.key}`;
  const menuButton = useRef<HTMLIonMenuButtonElement>(null);

  // Both the dialog's close button and onDidDismiss set sourcesOpen to false. A second call only
  // assigns the same value again, while without onDidDismiss a dialog closed in another way would
  // leave the state saying it is open.
  return (
    <>
      <IonMenu
        contentId={contentId}
        side="start"
        type="overlay"
        aria-label="منو"
        // The menu keeps the focus while open; on closing, it goes back to the button that opens it.
        onIonDidClose={() => focusControl(menuButton.current)}
      >
        <div className="drawer-header">
          <span className="drawer-avatar">
            <img src={asset('img/logo.png')} alt="" />
          </span>
          <div className="drawer-name">تیروانه</div>
          <div className="drawer-subtitle">نرم افزار جامع قوانین و مقررات حقوقی</div>
        </div>
        <IonContent>
          <IonList>
            <DrawerEntry glyph={faGlyphs.solid_f1de} title="تنظیمات" />
            <DrawerEntry glyph={faGlyphs.solid_f129} title="درباره ما" onClick={() => state.openWebsite()} />
            <DrawerEntry glyph={faGlyphs.regular_f0e0} title="ارسال پیام" />
            <DrawerEntry glyph={faGlyphs.solid_f558} title="منابع برنامه" onClick={() => state.SourcesDialog(true)} />
            <DrawerEntry glyph={faGlyphs.solid_f08b} title="خروج از حساب کاربری" onClick={() => void state.logout()} />
          </IonList>
        </IonContent>
      </IonMenu>

      <div className="ion-page" id={contentId} data-screen="main">
        <AppBar
          leading={<IonMenuButton ref={menuButton} aria-label="منو" autoHide={false} />}
          title={<CustomText text="تیروانه" {...textStyles.appBarTitle} />}
        />
        <IonContent className="screen-background">
          <MainCarousel moving={active && onTop} />
          <div className="entry-cards">
            {state.cards.map((card) => (
              <EntryCard key={card.id} card={card} onOpen={() => state.openCard(card)} />
            ))}
          </div>
        </IonContent>
        <IonFooter className="home-footer">
          <IonFabButton className="home-fab" aria-label="آموزش">
            <SvgIcon path={mdiSchool} />
          </IonFabButton>
          <BottomNavigator />
        </IonFooter>
      </div>

      <LazyAlertDialog
        isOpen={state.sourcesOpen}
        title="منابع برنامه"
        onDidDismiss={() => state.SourcesDialog(false)}
        actions={[{ text: 'بستن', onClick: () => state.SourcesDialog(false) }]}
      >
        <div className="sources">
          <button type="button" className="sources-line" onClick={() => state.openGazette()}>
            ۱.روزنامه رسمی جمهوری اسلامی ایران
          </button>
          <hr />
          <button type="button" className="sources-line" onClick={() => state.openLawsPortal()}>
            ۲.سامانه ملی قوانین و مقررات
          </button>
        </div>
      </LazyAlertDialog>
    </>
  );
}
