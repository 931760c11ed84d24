import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { recordColors } from './record-colors';

/** What a record tab shows in place of its list when the record holds nothing of that kind. */
export function EmptyRecordCard({ text }: { text: string }) {
  return (
    <Card>
      <CardContent>
        <Typography sx={{ color: recordColors.grey, fontWeight: 600, textAlign: 'center' }}>
          {text}
        </Typography>
      </CardContent>
    </Card>
  );
}
