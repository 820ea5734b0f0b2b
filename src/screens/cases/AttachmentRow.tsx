import { IonButton } from '@ionic/react';
import type { BriefAttachment } from '../../models/cases/articles';
import { FaIcon } from '../../widget/Icons';
import { materialSymbols } from '../../widget/materialSymbols';
import { attachmentKind, openAttachment } from './attachments';

/** One downloadable file under an article's text: its title and the "دریافت" button. */
export function AttachmentRow({ attachment }: { attachment: BriefAttachment }) {
  const icon = attachmentKind(attachment.url) === 'pdf' ? materialSymbols.picture_as_pdf : materialSymbols.image;
  return (
    <div className="attachment-row" data-kind={attachmentKind(attachment.url)}>
      <span className="attachment-title">{attachment.title}</span>
      <IonButton className="attachment-button" fill="clear" onClick={() => void openAttachment(attachment.url)}>
        <FaIcon glyph={icon} size={24} />
        <span className="attachment-label">دریافت</span>
      </IonButton>
    </div>
  );
}

/** The rule and one row per file, or nothing for an article without files. */
export function AttachmentRows({ attachments }: { attachments: readonly BriefAttachment[] }) {
  if (attachments.length === 0) return null;
  return (
    <>
      <hr className="case-rule" />
      {attachments.map((attachment) => (
        <AttachmentRow key={attachment.id} attachment={attachment} />
      ))}
    </>
  );
}
