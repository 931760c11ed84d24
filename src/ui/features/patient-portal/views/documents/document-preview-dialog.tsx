/*
 * Draws a modal summary from plain strings and keeps no state of its own. The cross, the main
 * button, the Escape key and the browser's back action all lead to the same `onClose`, and the
 * dialog stays until the caller answers by passing `open` as false. The closing animation then
 * runs with the content still needed, and `onExited` marks its end. Title and subtitle double as
 * the dialog's accessible name and description.
 */
import {
  Box,
  Button,
  CheckIcon,
  CloseIcon,
  Dialog,
  DialogContent,
  Divider,
  IconButton,
  Tooltip,
  Typography,
  VerifiedUserIcon,
} from '@/ui/core/overlay-toolkit';
import { useId } from 'react';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { recordColors } from '../record/record-colors';
import { radius, vireoColors } from '@/ui/core/vireo-palette';

/**
 * The caller owns both visibility and content. The texts must stay in place while the dialog fades
 * out, so clear them in `onExited`, not in `onClose`.
 */
export interface DocumentPreviewDialogProps {
  open: boolean;
  /**
   * A request to close, not a notice that it has happened: nothing disappears until `open` becomes
   * false.
   */
  onClose: () => void;
  /** Called once the closing animation is over, so the caller may drop the content. */
  onExited?: () => void;
  badge: string;
  /**
   * Shown as the heading and read out as the dialog's name, so it should tell one document from
   * another.
   */
  title: string;
  /**
   * Read out by screen readers as the dialog's description.
   */
  subtitle: string;
  /** Label and value pairs, shown as rows in exactly this order. */
  fields: ReadonlyArray<readonly [string, string]>;
  footer: string;
}

/** A summary of a document built from the record alone; it never contacts the service. */
export function DocumentPreviewDialog({
  open,
  onClose,
  onExited,
  badge,
  title,
  subtitle,
  fields,
  footer,
}: DocumentPreviewDialogProps) {
  // Called on every render, open or not, because React needs hooks in a constant order; `open` is
  // passed in instead of being tested around the call.
  useCloseOnBack(open, onClose);
  // Works together with `disableRestoreFocus` below: the dialog's built-in focus return is
  // switched off, which leaves that task to this hook. Dropping only one of the two changes who
  // moves the focus after closing.
  useFocusReturn(open);
  // Generated ids stay unique even if two previews are mounted at once, so each dialog refers to
  // its own title and subtitle.
  const titleId = useId();
  const subtitleId = useId();
  // `maxWidth={false}` lifts the toolkit's own width limit, leaving the paper's `sx` to decide: in
  // a 390 px wide container the paper is 358 px wide, and it stops growing at 520 px. Rows are
  // keyed by index, so two fields may share a label without clashing. In values, line breaks are
  // kept and long unbroken text wraps instead of pushing the row wider.
  return (
    <Dialog
      disableRestoreFocus
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: {
          sx: { width: 'calc(100% - 32px)', maxWidth: 520, borderRadius: radius('card'), m: 2 },
        },
        transition: { onExited },
      }}
    >
      <DialogContent sx={{ p: { xs: 2.5, sm: 3 } }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.5,
              borderRadius: radius('tag'),
              bgcolor: recordColors.paleTeal,
              color: recordColors.tealText,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 0.3,
            }}
          >
            {badge}
          </Box>
          <Tooltip title="Cerrar documento">
            <IconButton onClick={onClose} sx={{ mt: -1, mr: -1.5 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, color: recordColors.navy, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        <Typography id={subtitleId} sx={{ mt: 0.5, fontSize: 13, color: recordColors.grey }}>
          {subtitle}
        </Typography>
        <Divider sx={{ my: 2 }} />
        <Box component="dl" sx={{ m: 0 }}>
          {fields.map(([label, value], index) => (
            <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
              <Box
                component="dt"
                sx={{
                  width: 135,
                  flexShrink: 0,
                  fontSize: 13,
                  fontWeight: 700,
                  color: recordColors.grey,
                }}
              >
                {label}:
              </Box>
              <Box
                component="dd"
                sx={{
                  m: 0,
                  flex: 1,
                  minWidth: 0,
                  fontSize: 14,
                  fontWeight: 700,
                  color: recordColors.navy,
                  overflowWrap: 'anywhere',
                  whiteSpace: 'pre-line',
                }}
              >
                {value}
              </Box>
            </Box>
          ))}
        </Box>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
            bgcolor: recordColors.footerFill,
            border: `1px solid ${recordColors.border}`,
            borderRadius: radius('box'),
          }}
        >
          <VerifiedUserIcon sx={{ color: recordColors.teal }} fontSize="small" aria-hidden />
          <Typography sx={{ fontSize: 13, color: recordColors.slate }}>{footer}</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={onClose}
          sx={{
            mt: 2.5,
            py: 1.25,
            borderRadius: radius('box'),
            fontWeight: 700,
            textTransform: 'none',
            bgcolor: recordColors.tealFill,
            color: vireoColors.white,
            '&:hover': { bgcolor: vireoColors.tealDeepHover },
          }}
        >
          Cerrar vista previa · copia oficial en Admisión
        </Button>
      </DialogContent>
    </Dialog>
  );
}
