// The toolkit's parts that the overlays (the booking sheet, the dialogs, the viewers, the message
// bar and the buttons' hints) are drawn with. Every overlay takes them from here, so the bundler
// puts them all in one file: imported each on its own, they were split by which overlays shared
// them into a dozen small files, and on a slow line every file is one more request before the
// overlay can open. The sign-in screen and the record never import this module.
//
// Each part is a constant of this module rather than a re-export (`export { default as Box }
// from …`): the bundler looks through re-exports to the part's own module, and the split comes
// back.
import MuiCalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import MuiCheckCircleIcon from '@mui/icons-material/CheckCircle';
import MuiCheckIcon from '@mui/icons-material/Check';
import MuiCloseIcon from '@mui/icons-material/Close';
import MuiFitScreenIcon from '@mui/icons-material/FitScreen';
import MuiPrintIcon from '@mui/icons-material/Print';
import MuiSaveAltIcon from '@mui/icons-material/SaveAlt';
import MuiShareIcon from '@mui/icons-material/Share';
import MuiVerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import MuiZoomInIcon from '@mui/icons-material/ZoomIn';
import MuiZoomOutIcon from '@mui/icons-material/ZoomOut';
import MuiBox from '@mui/material/Box';
import MuiButton from '@mui/material/Button';
import MuiCircularProgress from '@mui/material/CircularProgress';
import MuiDialog from '@mui/material/Dialog';
import MuiDialogActions from '@mui/material/DialogActions';
import MuiDialogContent from '@mui/material/DialogContent';
import MuiDialogContentText from '@mui/material/DialogContentText';
import MuiDialogTitle from '@mui/material/DialogTitle';
import MuiDivider from '@mui/material/Divider';
import MuiIconButton from '@mui/material/IconButton';
import MuiInputAdornment from '@mui/material/InputAdornment';
import MuiMenuItem from '@mui/material/MenuItem';
import MuiSelect from '@mui/material/Select';
import MuiSnackbar from '@mui/material/Snackbar';
import MuiSnackbarContent from '@mui/material/SnackbarContent';
import MuiStack from '@mui/material/Stack';
import MuiSwipeableDrawer from '@mui/material/SwipeableDrawer';
import MuiTextField from '@mui/material/TextField';
import MuiTooltip from '@mui/material/Tooltip';
import MuiTypography from '@mui/material/Typography';

export const CalendarMonthIcon = MuiCalendarMonthIcon;
export const CheckCircleIcon = MuiCheckCircleIcon;
export const CheckIcon = MuiCheckIcon;
export const CloseIcon = MuiCloseIcon;
export const FitScreenIcon = MuiFitScreenIcon;
export const PrintIcon = MuiPrintIcon;
export const SaveAltIcon = MuiSaveAltIcon;
export const ShareIcon = MuiShareIcon;
export const VerifiedUserIcon = MuiVerifiedUserIcon;
export const ZoomInIcon = MuiZoomInIcon;
export const ZoomOutIcon = MuiZoomOutIcon;
export const Box = MuiBox;
export const Button = MuiButton;
export const CircularProgress = MuiCircularProgress;
export const Dialog = MuiDialog;
export const DialogActions = MuiDialogActions;
export const DialogContent = MuiDialogContent;
export const DialogContentText = MuiDialogContentText;
export const DialogTitle = MuiDialogTitle;
export const Divider = MuiDivider;
export const IconButton = MuiIconButton;
export const InputAdornment = MuiInputAdornment;
export const MenuItem = MuiMenuItem;
export const Select = MuiSelect;
export const Snackbar = MuiSnackbar;
export const SnackbarContent = MuiSnackbarContent;
export const Stack = MuiStack;
export const SwipeableDrawer = MuiSwipeableDrawer;
export const TextField = MuiTextField;
export const Tooltip = MuiTooltip;
export const Typography = MuiTypography;
