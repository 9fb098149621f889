import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ChatModel } from '../models/chat_models';
import type { CachedImage } from '../platform/image_cache';
import { storagePathOf } from '../services/storage_image';
import { useDependencies } from '../state/dependencies_context';
import { useColours } from '../theme/styles';
import { MessageBubble } from './message_bubble';
import { ThreeDotIndicator } from './three_dot_indicator';

export interface ChatImageWidgetProps {
  readonly chatModel: ChatModel;
  readonly msg: string;
  readonly chatIndex: number;
}

interface Shown {
  readonly file: CachedImage;
  readonly url: string;
  readonly bytes: Uint8Array;
}

/** The kind of image the bytes hold, by their signature; stored images are PNG or JPEG. */
export function imageTypeOf(bytes: Uint8Array): { type: string; extension: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { type: 'image/png', extension: 'png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { type: 'image/jpeg', extension: 'jpg' };
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45)
    return { type: 'image/webp', extension: 'webp' };
  return { type: 'application/octet-stream', extension: 'bin' };
}

/**
 * An image bubble: the image from the device's image cache, or from cloud storage (then kept in
 * the cache); the three dots while it is not known. A tap shares the image.
 */
export function ChatImageWidget({ chatModel, msg, chatIndex }: ChatImageWidgetProps) {
  const texts = useAppLocalizations();
  const colours = useColours();
  const { platform, utils } = useDependencies();
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let active = true;
    let url: string | null = null;
    const show = (file: CachedImage, bytes: Uint8Array) => {
      if (!active) return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(bytes).type }));
      setShown({ file, url, bytes });
    };
    void loadImage(chatModel, msg, { platform, utils, isShown: () => active, show });
    return () => {
      active = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [chatModel, msg, platform, utils]);

  const share = () => {
    if (shown === null) return;
    const { type, extension } = imageTypeOf(shown.bytes);
    platform.shareSheet
      .shareFile({ name: `image.${extension}`, type, bytes: shown.bytes })
      .catch((error: unknown) => platform.diagnostics.recordError(error));
  };

  return (
    <MessageBubble chatIndex={chatIndex}>
      {shown === null ? (
        <Box sx={{ py: 1 }}>
          <ThreeDotIndicator size={12} color={colours.textOnPage} label={texts.imageLoading} />
        </Box>
      ) : (
        <ButtonBase
          onClick={(event) => {
            // The image's own tap shares it; the row's tap is for addresses only.
            event.stopPropagation();
            share();
          }}
          aria-label={texts.shareImage}
          sx={{ display: 'block', borderRadius: 1, overflow: 'hidden' }}
        >
          <img
            src={shown.url}
            alt=""
            style={{ display: 'block', maxWidth: '100%', width: 512, height: 'auto' }}
          />
        </ButtonBase>
      )}
    </MessageBubble>
  );
}

interface LoadContext {
  readonly platform: ReturnType<typeof useDependencies>['platform'];
  readonly utils: ReturnType<typeof useDependencies>['utils'];
  readonly isShown: () => boolean;
  readonly show: (file: CachedImage, bytes: Uint8Array) => void;
}

/** Finds the image in the cache, or fetches it from cloud storage and keeps it there. */
export async function loadImage(record: ChatModel, msg: string, context: LoadContext) {
  const { platform, utils, isShown, show } = context;
  const { diagnostics, imageCache } = platform;
  const path = storagePathOf(msg);
  if (path === null) return;
  diagnostics.debugForTestUser(() => `Loading ${msg}`);
  let cached: CachedImage | null;
  try {
    cached = await imageCache.lookup(path);
  } catch (error) {
    diagnostics.recordError(error);
    diagnostics.debugForTestUser(() => `error ${String(error)}`);
    return;
  }
  if (!isShown()) return;
  if (cached === null) {
    const bytes = await utils.getStorageImage(path);
    if (!isShown() || bytes === null || bytes.length === 0) return;
    record.imageData = utils.uint8ListTob64(bytes);
    const kept = await imageCache.put(path, bytes);
    if (!isShown()) return;
    // Another bubble may have kept the same image first; its file is the one shown.
    show(kept, await kept.read().catch(() => bytes));
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await cached.read();
    record.imageData = utils.uint8ListTob64(bytes);
  } catch (error) {
    diagnostics.recordError(error);
    return;
  }
  show(cached, bytes);
}
