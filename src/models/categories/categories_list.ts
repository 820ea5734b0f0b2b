// The five entry cards of the home screen.
export class CategoryList {
  constructor(
    /** 1 to 5: decides what a tap opens. */
    readonly id: 1 | 2 | 3 | 4 | 5,
    readonly title: string,
    readonly image: string,
    readonly description: string,
  ) {}
}

/** In display order; the spaces at the start of card 1's title and the end of card 4's description are meant. */
export const homeCards: readonly CategoryList[] = [
  new CategoryList(1, ' مجموعه قوانین', 'img/img-law.png', 'مجموعه کامل قوانین و مقررات حقوقی'),
  new CategoryList(2, 'تیروانه', 'img/img-book.png', 'تیروانه آزمونی'),
  new CategoryList(3, 'آرای وحدت رویه', 'img/img-court.png', 'آرای وحدت رویه همراه با مواد مرتبط'),
  new CategoryList(4, 'نظریات مشورتی', 'img/img-consult.png', 'نظریات مشورتی همراه با مواد مرتبط '),
  new CategoryList(5, 'آزمون ها', 'img/test-w.png', 'مجموعه آزمون\u200cهای مشاغل حقوقی'),
];
