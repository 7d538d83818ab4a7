import Box from '@mui/material/Box';
import { darken, getContrastRatio } from '@mui/material/styles';
import { type ComponentPropsWithoutRef, memo, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { webLinkAddress } from '../../utils/web_link';
import { NetworkImage } from '../../widget/network_image';
import { imageCacheLifetimes, imageRetryDelays } from '../../widget/network_image_policy';

/** The colour, darkened as far as body text on white needs (4.5:1); links are plain-size text. */
function legibleOnWhite(color: string): string {
  let shade = color;
  for (let step = 1; step <= 10 && getContrastRatio(shade, '#FFFFFF') < 4.5; step++)
    shade = darken(color, step / 10);
  return shade;
}

/** The Markdown content scrolls inside a box of this height. */
export const contentBoxHeight = 800;

/**
 * The offer's Markdown. Raw HTML in it is never turned into elements (no raw-HTML plugin). Web
 * links open in a new tab that cannot reach back into the app; links of any other kind are plain
 * text. Pictures are loaded as every other picture is, checked by their first bytes, so that an
 * SVG (or a page) at a picture's address is never drawn.
 */
export const MarkdownContent = memo(function MarkdownContent({
  content,
  linkColor,
}: {
  content: string;
  linkColor: string;
}) {
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }: ComponentPropsWithoutRef<'a'>) => {
        const address = webLinkAddress(href);
        if (address === null) return <>{children}</>;
        return (
          <Box
            component="a"
            href={address}
            target="_blank"
            rel="noopener noreferrer"
            sx={{ color: legibleOnWhite(linkColor), textDecoration: 'underline' }}
          >
            {children}
          </Box>
        );
      },
      img: ({ src, alt }: ComponentPropsWithoutRef<'img'>) => (
        <NetworkImage
          url={typeof src === 'string' && src !== '' ? src : null}
          alt={alt ?? ''}
          fit="natural"
          cache={{ maxAgeSeconds: imageCacheLifetimes.offerDetail }}
          retryDelayMs={imageRetryDelays.offerDetail}
        />
      ),
    }),
    [linkColor],
  );
  return (
    <Box
      data-testid="offer-markdown"
      // The content keeps the direction of its own language.
      dir="auto"
      sx={{
        height: contentBoxHeight,
        overflowY: 'auto',
        overflowWrap: 'anywhere',
        '& pre': {
          overflowX: 'auto',
          padding: 1,
          backgroundColor: 'rgba(0, 0, 0, 0.05)',
          borderRadius: 1,
        },
        '& code': { fontFamily: 'monospace' },
        '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
        '& th, & td': {
          border: '1px solid rgba(0, 0, 0, 0.2)',
          paddingInline: 1,
          paddingBlock: 0.5,
        },
        '& blockquote': {
          marginInline: 0,
          paddingInlineStart: 2,
          borderInlineStart: '4px solid rgba(0, 0, 0, 0.2)',
        },
        '& ul, & ol': { paddingInlineStart: 3 },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} components={components}>
        {content}
      </Markdown>
    </Box>
  );
});
