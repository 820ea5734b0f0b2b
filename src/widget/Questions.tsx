/*
 * Draws the questions as a carousel whose cards all share one answer dialog. A card's button hands
 * its question to the state, whose answerOpen reaches the dialog through the gate and whose
 * answerText fills it.
 */
import type { Article, BriefQuestion } from '../models/cases/articles';
import { useCallback } from 'react';
import { useScreenState } from '../state/useScreenState';
import { AlertDialog } from './AlertDialog';
import { CompanionCard, CompanionCarousel, CompanionText, ScrollArea, useDialogGate } from './Companion';
import { _Questions_WidgetState } from './companionStates';

/** The article's questions; a card's button shows its answer in a popup. */
export function Questions_Widget({ article }: { article: Article }) {
  const state = useScreenState(() => new _Questions_WidgetState());
  // Once the popup has presented, isOpen turns false with answerOpen and stays false until the
  // dismissal is reported.
  const gate = useDialogGate(state.answerOpen);
  // Stable, so that opening the popup does not redraw every card.
  const renderCard = useCallback(
    (item: BriefQuestion) => (
      <CompanionCard button="پاسخ" onButton={() => state.showAnswer(item)}>
        <ScrollArea className="companion-fill">
          <CompanionText text={item.query} />
        </ScrollArea>
      </CompanionCard>
    ),
    [state],
  );
  return (
    <>
      <CompanionCarousel items={article.questions} label="سوالات" height={200} renderCard={renderCard} />
      <AlertDialog
        isOpen={gate.isOpen}
        title="پاسخ"
        actions={[{ text: 'بستن', onClick: () => state.closeAnswer() }]}
        onDidPresent={gate.onDidPresent}
        onDidDismiss={() => {
          // Resets the gate: otherwise its closing flag would stay set and no later answer could
          // open.
          gate.onDidDismiss();
          // Tells the state of a dismissal that did not start from the button.
          state.closeAnswer();
        }}
      >
        <div className="companion-answer">{state.answerText}</div>
      </AlertDialog>
    </>
  );
}
