import { createContext } from 'react';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';

/**
 * The text controller of the field an action stands in, so an action can write
 * back what the server read (the RG refresh). Writing through it is no user edit.
 */
export const EnclosingTextFieldContext = createContext<TextEditingController | null>(null);

export interface OwnerExtraDocumentActionProps {
  /** The extra-document type sent to the server and the requirement code looked for. */
  readonly documentType: string;
  readonly label: string;
  /** Runs before anything else; the action goes on only when it answers true. */
  readonly beforeUpload: (() => Promise<boolean>) | null;
  /** An icon button with a tooltip, or a text button with an error line. */
  readonly compact: boolean;
}

// Places held in the owner form until the document actions join the build.
export function OwnerExtraDocumentAction(props: OwnerExtraDocumentActionProps) {
  void props;
  return null;
}

export function OwnerCnhDocumentAction() {
  return null;
}
