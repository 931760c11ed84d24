import recordCard from './record-card.module.css';
import { recordColors } from './record-colors';

/** What a record tab shows in place of its list when the record holds nothing of that kind. */
export function EmptyRecordCard({ text }: { text: string }) {
  return (
    <div className={recordCard.card}>
      <p
        style={{ color: recordColors.grey, fontWeight: 600, textAlign: 'center', lineHeight: 1.5 }}
      >
        {text}
      </p>
    </div>
  );
}
