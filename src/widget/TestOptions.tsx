// The options of a test as one radio group, and what shows once a pick is judged: shared by the
// article's test dialog and the test screens.
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { Fragment } from 'react';
import type { Test } from '../models/cases/tests';
import { explanationColor, optionColor } from '../state/testJudging';
import { CustomText } from './CustomText';
import { focusOnlyRadioKeys, rtlRadioKeys } from './rtlRadioKeys';
import './testOptions.css';

export interface TestPick {
  test: Test;
  /** The backend positions of the options, in the order they are shown. */
  order: readonly number[];
  /** The picked position, -1 before a pick. */
  selected: number;
  isAnswered: boolean;
}

/**
 * One radio row per option, valued by its backend position; a refused pick moves no mark.
 * `ruled` puts a rule under each row, as the article's test dialog draws them. Where a pick is
 * sent at once and final (`picksCommit`), the arrow keys only move the focus and Space or Enter
 * picks; elsewhere they pick as in any radio group.
 */
export function TestOptions({
  pick,
  size,
  ruled,
  picksCommit,
  onChoose,
}: {
  pick: TestPick;
  size: number;
  ruled: boolean;
  picksCommit: boolean;
  onChoose: (option: number) => void;
}) {
  const { test, order, selected, isAnswered } = pick;
  const keys = picksCommit ? focusOnlyRadioKeys : rtlRadioKeys;
  return (
    <IonRadioGroup
      aria-label="گزینه‌های پاسخ"
      value={selected}
      onIonChange={(event) => {
        onChoose(Number(event.detail.value));
        // The group moves its own mark before asking; a pick that was refused is put back.
        event.target.value = selected;
      }}
      onKeyDownCapture={(event) => keys(event, (option) => onChoose(Number(option)))}
    >
      {order.map((option) => (
        <Fragment key={option}>
          <IonRadio className="test-option" value={option} labelPlacement="end" justify="start">
            <CustomText
              text={test.options[option] ?? ''}
              size={size}
              fontWeight={400}
              color={optionColor(option, { right: test.right, selected, isAnswered })}
            />
          </IonRadio>
          {ruled && <hr className="test-option-rule" />}
        </Fragment>
      ))}
    </IonRadioGroup>
  );
}

/**
 * Once judged: the explanation in the colour of the verdict, and, for screen readers, the verdict
 * and the right option in words, since colour alone says nothing to them.
 */
export function TestVerdict({ pick, isCorrect, noAnswer }: { pick: TestPick; isCorrect: boolean; noAnswer: string }) {
  const { test, isAnswered } = pick;
  const right = test.right === null ? undefined : test.options[test.right - 1];
  return (
    <div aria-live="polite">
      {isAnswered && (
        <>
          <p className="visually-hidden">
            {isCorrect ? 'پاسخ شما درست است.' : 'پاسخ شما نادرست است.'}
            {right !== undefined && ` گزینه‌ی درست: ${right}`}
          </p>
          <CustomText text={test.answer ?? noAnswer} size={15} fontWeight={400} color={explanationColor(isCorrect)} />
        </>
      )}
    </div>
  );
}
