// Receives the one picture of a multipart upload and keeps it under a random
// name: the name the sender gave never reaches a path.
import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { DAY_MS } from '../chat/durations';
import type { ServerContext } from '../context';
import { ApiError, badRequest } from '../http/api_error';
import type { UploadQuota, UploadRow } from '../store';
import { type ImageKind, inspectPicture } from './image_kind';
import { type PictureStorage, removePicture, savePicture } from './picture_storage';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PREFIX = '/uploads/';

/** What a failure while reading an upload's body tells the client. */
export function uploadReadError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, 'file_too_large', '图片不能超过 10 MB');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest('file_required', '请选择要上传的图片');
  // Nothing but the request body is read here, so any other failure is a body that is not one whole upload.
  return new ApiError(statusCode === 413 ? 413 : 400, 'invalid_upload', '上传的内容无效，请重新选择图片');
}

/** The kind of a picture whose structure reads through and whose size is within the pixel budget. */
export function checkedPicture({ options }: ServerContext, data: Buffer): ImageKind {
  const picture = inspectPicture(data);
  if (!picture) throw badRequest('unsupported_image', '只能上传 JPEG、PNG、GIF 或 WebP 图片');
  if (picture.size.width * picture.size.height > options.pictureMegapixels * 1_000_000) {
    throw badRequest('picture_too_large', `图片尺寸过大，不能超过 ${options.pictureMegapixels * 100} 万像素`);
  }
  return picture.kind;
}

export const quotaReached = () => new ApiError(429, 'upload_quota_exceeded', '24 小时内上传的图片已达上限，请稍后再试');

/** The daily quota, which counts pictures, avatars and the pictures of reports alike. */
export const uploadQuota = ({ options }: ServerContext): UploadQuota => ({ since: options.clock() - DAY_MS, bytes: options.uploadBytesPerDay });

/**
 * Bytes the user may still upload, to refuse a body before reading it. Only the store's
 * recording of an upload decides, since uploads sent together all see the same allowance here.
 */
export async function uploadAllowance(context: ServerContext, userId: number): Promise<number> {
  const { since, bytes } = uploadQuota(context);
  const [uploaded, reported] = await Promise.all([context.store.uploadedBytesSince(userId, since), context.store.reportedBytesSince(userId, since)]);
  return bytes - uploaded - reported;
}

/** Receives the picture within the uploader's daily quota and keeps it; the row's url is its path on this server. */
export async function receiveImage(context: ServerContext, request: FastifyRequest): Promise<UploadRow> {
  const { store, options } = context;
  const allowance = await uploadAllowance(context, request.userId);
  if (allowance <= 0) throw quotaReached();
  let data: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw badRequest('file_required', '请选择要上传的图片');
    data = await part.toBuffer();
  } catch (error) {
    throw uploadReadError(error);
  }
  if (data.length > allowance) throw quotaReached();
  const kind = checkedPicture(context, data);
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await savePicture(context.pictures, 'uploads', { name, contentType: kind.contentType, createdAt: options.clock(), data });
  const upload: UploadRow = {
    name,
    url: `${UPLOADS_PREFIX}${name}`,
    owner_id: request.userId,
    content_type: kind.contentType,
    size: data.length,
    created_at: options.clock(),
  };
  let recorded = false;
  try {
    recorded = await store.saveUpload(upload, uploadQuota(context));
  } finally {
    if (!recorded) await removePicture(context.pictures, 'uploads', name).catch(() => undefined);
  }
  if (!recorded) throw quotaReached();
  return upload;
}

/**
 * Removes the pictures of messages no one may see any more (recalled, or of a dismissed group),
 * so their addresses stop serving them. One already gone is no failure.
 */
export async function removeSentPictures(storage: PictureStorage, urls: string[]): Promise<void> {
  const names = urls.filter((url) => url.startsWith(UPLOADS_PREFIX)).map((url) => url.slice(UPLOADS_PREFIX.length));
  await Promise.all(names.map((name) => removePicture(storage, 'uploads', name).catch(() => undefined)));
}
