import { VexoTypography } from '../../design/vexo_typography.ts';
import { textStyle } from '../../theme/text_style.ts';

/** A section caption: upper case (accents kept), at most two lines. */
export function VexoSectionLabel({ text }: { readonly text: string }) {
  return (
    <div
      style={{
        ...textStyle(VexoTypography.sectionLabel),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text.toLocaleUpperCase('pt-BR')}
    </div>
  );
}
