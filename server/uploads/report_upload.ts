// Receives a report: its description and up to nine pictures in one multipart
// body. Pictures are kept under random names apart from the uploads, never
// served; a report that is refused leaves no picture behind.
import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError, badRequest } from '../http/api_error';
import { wellFormed } from '../http/body_fields';
import type { ReportPicture } from '../store';
import { checkedPicture, MAX_IMAGE_BYTES, quotaReached, uploadAllowance, uploadReadError } from './image_upload';
import { removePicture, savePicture } from './picture_storage';

export const MAX_REPORT_PICTURES = 9;
export const MAX_REPORT_DESCRIPTION = 500;
/** Room for 500 characters of four bytes each. */
const MAX_DESCRIPTION_BYTES = MAX_REPORT_DESCRIPTION * 4;

export interface ReceivedReport {
  description: string;
  pictures: ReportPicture[];
}

function checkedDescription(value: string | undefined): string {
  const description = wellFormed(value ?? '', '举报内容含有无效字符').trim();
  if (description === '') throw badRequest('description_required', '请填写举报内容');
  if ([...description].length > MAX_REPORT_DESCRIPTION) {
    throw badRequest('description_too_long', `举报内容不能超过 ${MAX_REPORT_DESCRIPTION} 个字`);
  }
  return description;
}

function reportReadError(error: unknown): ApiError {
  const { code } = error as { code?: string };
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return badRequest('too_many_pictures', `最多只能上传${MAX_REPORT_PICTURES}张图片`);
  }
  return uploadReadError(error);
}

async function keepPicture(context: ServerContext, data: Buffer): Promise<ReportPicture> {
  const kind = checkedPicture(context, data);
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await savePicture(context.pictures, 'reports', { name, contentType: kind.contentType, createdAt: context.options.clock(), data });
  return { name, content_type: kind.contentType, size: data.length };
}

/**
 * Reads the whole body: the text field "description" and the files "images".
 * The caller stores the report; when that fails it calls `discardPictures`.
 */
export async function receiveReport(context: ServerContext, request: FastifyRequest): Promise<ReceivedReport> {
  const pictures: ReportPicture[] = [];
  let allowance = await uploadAllowance(context, request.userId);
  let description: string | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_REPORT_PICTURES, fields: 1, parts: MAX_REPORT_PICTURES + 1, fieldSize: MAX_DESCRIPTION_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'description' || typeof part.value !== 'string') throw badRequest('invalid_upload', '举报内容格式错误');
        if (part.valueTruncated) throw badRequest('description_too_long', `举报内容不能超过 ${MAX_REPORT_DESCRIPTION} 个字`);
        description = part.value;
      } else {
        if (part.fieldname !== 'images') throw badRequest('invalid_upload', '上传的内容无效，请重新选择图片');
        const data = await part.toBuffer();
        if (data.length > allowance) throw quotaReached();
        allowance -= data.length;
        pictures.push(await keepPicture(context, data));
      }
    }
    return { description: checkedDescription(description), pictures };
  } catch (error) {
    await discardPictures(context, pictures);
    throw reportReadError(error);
  }
}

export async function discardPictures(context: ServerContext, pictures: ReportPicture[]): Promise<void> {
  // Called while a failure is being answered: a picture that cannot be removed must not hide it.
  await Promise.all(pictures.map((picture) => removePicture(context.pictures, 'reports', picture.name).catch(() => undefined)));
}
