/*
 * Draws the page of one question and leaves fetching, shuffling and judging to Test_ScreenState.
 * That state is built from the arguments of the page's stack entry; what it holds goes down as
 * props to the options and the verdict, and taps come back through choose and showMenu.
 */
import './cases.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { mdiDotsVertical } from '@mdi/js';
import { usePage } from '../../navigation/Stack';
import { AppBar } from '../../widget/AppBar';
import { CustomText, textStyles } from '../../widget/CustomText';
import { SvgIcon } from '../../widget/Icons';
import { ItemActionSheet } from '../../widget/ItemActionSheet';
import { MarqueeWidget } from '../../widget/MarqueeWidget';
import { TestOptions, TestVerdict } from '../../widget/TestOptions';
import { useScreenState } from '../../state/useScreenState';
import { NO_ANSWER, Test_ScreenState } from './testState';

/** "/test" with {"id", "category"}: one test to answer, its options in a fresh order. */
export default function Test_Screen() {
  const { entry } = usePage();
  const state = useScreenState(() => new Test_ScreenState(entry.args));
  const test = state.test;
  // Null exactly while the test is null. `selected` is -1 until the first pick, and choose takes a
  // position in the backend's list, not a place on the screen: position 2 is sent as 3.
  const pick = test && { test, order: state.shuffledIndices, selected: state.selected, isAnswered: state.isAnswered };
  // A failed fetch leaves the test null, so the spinner stays; the app bar and the sheet are drawn
  // either way.
  return (
    <>
      <AppBar
        title={<MarqueeWidget child={<CustomText text={state.barText} {...textStyles.appBarTitle} textAlign="justify" />} />}
        actions={
          <IonButton className="app-bar-more" aria-label={'گزینه\u200cها'} onClick={() => state.showMenu()}>
            <SvgIcon path={mdiDotsVertical} />
          </IonButton>
        }
      />
      <IonContent className="screen-background" data-screen="test">
        {test === null || pick === null ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          <div className="item-body">
            <div className="item-card">
              <CustomText text={test.query} {...textStyles.secondaryText} />
              <TestOptions pick={pick} size={14} ruled={false} picksCommit onChoose={(option) => state.choose(option)} />
              <hr className="case-rule" />
              <TestVerdict pick={pick} isCorrect={state.isCorrect} noAnswer={NO_ANSWER} />
            </div>
          </div>
        )}
      </IonContent>
      <ItemActionSheet actions={state.actions} />
    </>
  );
}
