/*
 * Draws the day's Leitner cards as a carousel, or whatever stands in for them while there are none
 * to show. The cards come from _Leitner_BoxesState as a pending value, and each redraw picks the
 * spinner, the error line, the empty message or the carousel from it. A card's button calls back
 * into the state, which pushes the article's route.
 */
import './leitner_boxes.css';
import { IonContent, IonSpinner } from '@ionic/react';
import { useCallback } from 'react';
import type { Leitner } from '../models/leitner';
import { usePage } from '../navigation/Stack';
import { AppBar } from '../widget/AppBar';
import { CompanionCard, CompanionCarousel, Rule, ScrollArea } from '../widget/Companion';
import { CustomText, textStyles } from '../widget/CustomText';
import { _Leitner_BoxesState } from './leitner_boxesState';
import { errorText } from './pending';
import { useScreenState } from '../state/useScreenState';

/** "/leitners": today's Leitner cards, one a page, each opening its article. */
export default function Leitner_Boxes() {
  const { navigator } = usePage();
  const state = useScreenState(() => new _Leitner_BoxesState(navigator));
  const leitner = state.leitner;
  // Tied to the state object, so redraws pass the carousel the same function for as long as that
  // object lives.
  const renderCard = useCallback(
    (card: Leitner) => (
      <CompanionCard button="یادگیری" onButton={() => state.gotoCase(card)}>
        <CustomText text={card.breadcrumbs} size={12} fontWeight={400} color="rgba(0, 0, 0, 0.26)" />
        <Rule />
        <ScrollArea className="leitner-front">
          <CustomText text={card.front_card} {...textStyles.secondaryText} />
        </ScrollArea>
      </CompanionCard>
    ),
    [state],
  );
  // The order of the checks matters: value can be read only once waiting and failed are ruled out,
  // and an empty list must be caught before the carousel.
  return (
    <>
      <AppBar title={<CustomText text="تیروانه" {...textStyles.appBarTitle} />} />
      <IonContent className="screen-background" data-screen="leitners">
        {leitner.state === 'waiting' ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : leitner.state === 'failed' ? (
          <p className="pending-error">{errorText(leitner.error)}</p>
        ) : leitner.value.length === 0 ? (
          <p className="leitner-empty">هیچ کارتی وجود ندارد</p>
        ) : (
          <div className="leitner-body">
            <CompanionCarousel items={leitner.value} label="کارت‌های امروز" height={400} renderCard={renderCard} />
          </div>
        )}
      </IonContent>
    </>
  );
}
