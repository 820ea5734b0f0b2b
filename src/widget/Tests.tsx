/*
 * Turns an article's brief tests into a carousel and runs the answering of one at a time, with a
 * single state object behind both. A card's button starts a fetch, and only its success raises
 * `dialogOpen`, which reaches the dialog through the gate. A pick goes back to the state, which
 * marks it, submits it and judges it once the backend replies.
 */
import { useCallback } from 'react';
import type { Article, BriefTest } from '../models/cases/articles';
import { useScreenState } from '../state/useScreenState';
import { AlertDialog } from './AlertDialog';
import { CompanionCard, CompanionCarousel, CompanionText, Rule, ScrollArea, useDialogGate } from './Companion';
import { _Tests_WidgetState, type TestBackend } from './companionStates';
import { textStyles } from './CustomText';
import { TestOptions, TestVerdict } from './TestOptions';

/** The tests linked to the article; a card's button opens the test to answer in a dialog. */
export function Tests_Widget({ article, backend }: { article: Article; backend: TestBackend }) {
  const state = useScreenState(() => new _Tests_WidgetState(backend));
  const gate = useDialogGate(state.dialogOpen);
  // Null until a first fetch succeeds; `closeTest` leaves it set, so the content stays in place
  // while the dialog closes.
  const test = state.CurrentTest;
  // With `order` [2, 0, 1] the first row is option 2; picking it calls `choose(2)`, which submits
  // 3, as the backend counts from one.
  const pick = test && { test, order: state.shuffledIndices, selected: state.selected, isAnswered: state.isAnswered };
  // Stable, so that the dialog's changes do not redraw every card.
  const renderCard = useCallback(
    (item: BriefTest) => (
      <CompanionCard button="بیشتر" onButton={() => void state.showTest(item)}>
        <ScrollArea className="companion-fill">
          <CompanionText text={item.title} />
          <Rule />
          <CompanionText text={item.section} />
        </ScrollArea>
      </CompanionCard>
    ),
    [state],
  );

  return (
    <>
      <CompanionCarousel items={article.tests} label="تست" height={200} renderCard={renderCard} />
      <AlertDialog
        isOpen={gate.isOpen}
        title={test?.title ?? ''}
        actions={[{ text: 'بستن', onClick: () => state.closeTest() }]}
        onDidPresent={gate.onDidPresent}
        onDidDismiss={() => {
          gate.onDidDismiss();
          // After the button this finds `dialogOpen` already false and does nothing; after any
          // other dismissal it brings the state in line.
          state.closeTest();
        }}
      >
        {test && pick && (
          <div className="test-dialog">
            <CompanionText text={test.query} />
            <Rule />
            <TestOptions pick={pick} size={textStyles.companionText.size} ruled picksCommit onChoose={(option) => state.choose(option)} />
            <Rule />
            {test.answer !== null && <TestVerdict pick={pick} isCorrect={state.isCorrect} noAnswer="" />}
          </div>
        )}
      </AlertDialog>
    </>
  );
}
