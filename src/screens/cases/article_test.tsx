/*
 * Draws one test with its options and a submit button, keeping what changes in an
 * `Article_Test_ScreenState` built from the page's route arguments. A spinner stands in until that
 * state has a test. Choosing an option only marks it through `choose`; the button sends the marked
 * one through `_submit`, and the outcome returns to the verdict and the options through `pick`.
 */
import './cases.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { usePage } from '../../navigation/Stack';
import { AppBar } from '../../widget/AppBar';
import { CustomText, textStyles } from '../../widget/CustomText';
import { TestOptions, TestVerdict } from '../../widget/TestOptions';
import { useScreenState } from '../../state/useScreenState';
import { Article_Test_ScreenState } from './article_testState';
import { NO_ANSWER } from './testState';

/** "/article_test" with {"title", "test", "id"}: one test, a pick confirmed by its button. */
export default function Article_Test_Screen() {
  const { entry } = usePage();
  const state = useScreenState(() => new Article_Test_ScreenState(entry.args));
  const test = state.test;
  // Null exactly while `test` is null; the check on both below also narrows both types. `selected`
  // is a backend position, not a place in the shuffled `order`.
  const pick = test && { test, order: state.shuffledIndices, selected: state.selected, isAnswered: state.isAnswered };
  return (
    <>
      <AppBar
        title={
          <div className="one-line-title">
            <CustomText text={state.title} {...textStyles.appBarTitle} textAlign="justify" />
          </div>
        }
      />
      <IonContent className="screen-background" data-screen="article_test">
        {test === null || pick === null ? (
          <IonSpinner name="circular" className="page-spinner" />
        ) : (
          <div className="article-test-body">
            <CustomText text={test.query} {...textStyles.secondaryText} textAlign="justify" />
            <TestVerdict pick={pick} isCorrect={state.isCorrect} noAnswer={NO_ANSWER} />
            <TestOptions pick={pick} size={14} ruled={false} picksCommit={false} onChoose={(option) => state.choose(option)} />
            <div className="article-test-submit">
              <IonButton onClick={() => void state._submit()}>ثبت پاسخ</IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
