import { createContext, type ReactNode, useContext } from 'react';
import { browserImagePicker, type ImagePicker } from '../platform/image_picker';
import { type ShrinkOptions, type ShrinkOutcome, shrinkImage } from '../platform/image_shrink';

/** How screens get pictures: the gallery, and the in-browser shrink of a heavy one. */
export interface PictureTools {
  picker: ImagePicker;
  shrink(picture: Blob, options: ShrinkOptions): Promise<ShrinkOutcome>;
}

const PictureToolsContext = createContext<PictureTools | null>(null);

/** Hands screens other picture tools (tests hand in their own gallery). */
export function PictureToolsProvider({
  tools,
  children,
}: {
  tools: PictureTools;
  children?: ReactNode;
}) {
  return <PictureToolsContext.Provider value={tools}>{children}</PictureToolsContext.Provider>;
}

let browserTools: PictureTools | null = null;

/** The nearest provider's tools; the browser's gallery and shrink where none is mounted. */
export function usePictureTools(): PictureTools {
  const tools = useContext(PictureToolsContext);
  if (tools) return tools;
  browserTools ??= { picker: browserImagePicker(), shrink: shrinkImage };
  return browserTools;
}
