import { create } from '@bufbuild/protobuf';
import { AllPptSchema, PptSchema, type AllPpt, type Ppt as PptMessage } from '../../proto/teaching/ppt_pb.ts';
import { AllPdfSchema, PdfSchema, type AllPdf, type Pdf as PdfMessage } from '../../proto/teaching/pdf_pb.ts';

export type Ppt = PptMessage;
export type Pdf = PdfMessage;

/** The open slide documents; without a list, an empty one to fill afterwards. */
export function Ppt(pushAll: AllPpt = create(AllPptSchema)): Ppt {
  return create(PptSchema, { action: { case: 'pushAll', value: pushAll } });
}

/** The open PDF documents; without a list, an empty one to fill afterwards. */
export function Pdf(pushAll: AllPdf = create(AllPdfSchema)): Pdf {
  return create(PdfSchema, { action: { case: 'pushAll', value: pushAll } });
}
