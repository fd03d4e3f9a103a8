import { ref } from 'vue';
import { onLoad } from '@/host';
import { getCurrentYearMonth } from './utils';

/**
 * The month a record list is filtered by, in the two forms MonthPicker keeps: `year_month` as
 * shown ("2025年12月") and `year_month2` as sent ("2025-12"). Both start at the current month
 * when the screen loads; `onTimeConfirm` reloads the list for the month picked.
 */
export function useMonthFilter(reload: () => void) {
  const year_month = ref('');
  const year_month2 = ref('');
  const timePopup = ref(false);

  onLoad(() => {
    year_month.value = getCurrentYearMonth('yyyy年mm月');
    year_month2.value = getCurrentYearMonth();
  });

  return { year_month, year_month2, timePopup, onTimeConfirm: reload };
}
