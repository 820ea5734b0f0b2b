import { IonRadio, IonRadioGroup } from '@ionic/react';
import { Fragment, useCallback } from 'react';
import type { Article, BriefTest } from '../models/cases/articles';
import { explanationColor, optionColor } from '../screens/testJudging';
import { useScreenState } from '../screens/useScreenState';
import { AlertDialog } from './AlertDialog';
import { CompanionCard, CompanionCarousel, CompanionText, Rule, ScrollArea, useDialogGate } from './Companion';
import { _Tests_WidgetState, type TestBackend } from './companionStates';
import { CustomText, textStyles } from './CustomText';

/** The tests linked to the article; a card's button opens the test to answer in a dialog. */
export function Tests_Widget({ article, backend }: { article: Article; backend: TestBackend }) {
  const state = useScreenState(() => new _Tests_WidgetState(backend));
  const gate = useDialogGate(state.dialogOpen);
  const test = state.CurrentTest;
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
          state.closeTest();
        }}
      >
        {test && (
          <div className="test-dialog">
            <CompanionText text={test.query} />
            <Rule />
            <IonRadioGroup
              value={state.selected}
              onIonChange={(event) => {
                state.choose(Number(event.detail.value));
                // The group moves its own mark before asking; a pick that was refused is put back.
                event.target.value = state.selected;
              }}
            >
              {state.shuffledIndices.map((option) => (
                <Fragment key={option}>
                  <IonRadio className="test-option" value={option} labelPlacement="end" justify="start">
                    <CustomText
                      text={test.options[option] ?? ''}
                      {...textStyles.companionText}
                      color={optionColor(option, { right: test.right, selected: state.selected, isAnswered: state.isAnswered })}
                    />
                  </IonRadio>
                  <Rule />
                </Fragment>
              ))}
            </IonRadioGroup>
            <Rule />
            {state.isAnswered && test.answer !== null && (
              <CustomText text={test.answer} size={15} fontWeight={400} color={explanationColor(state.isCorrect)} />
            )}
          </div>
        )}
      </AlertDialog>
    </>
  );
}
