import { useState } from 'react';
import { CSV_FILE_MIME_TYPE, openLocalFile, storeCsvFile } from '../../files';
import { useDialog, useMounted } from '../../ui';
import { errorMessage, type CsvCell } from '../../util';

/**
 * "导出": writes the table as a CSV file into the exports folder and hands
 * it to another app (a spreadsheet, a chat app to send it on). Gives the
 * action and whether an export is running.
 */
export function useCsvExport(): { exporting: boolean; exportCsv: (rows: CsvCell[][], name: string) => Promise<void> } {
  const dialog = useDialog();
  const mounted = useMounted();
  const [exporting, setExporting] = useState(false);

  async function exportCsv(rows: CsvCell[][], name: string): Promise<void> {
    if (exporting) return;
    setExporting(true);
    try {
      const file = await storeCsvFile({ rows, name });
      await openLocalFile({ uri: file.uri, name, mimeType: CSV_FILE_MIME_TYPE });
    } catch (failure) {
      await dialog.showAlert('导出失败', errorMessage(failure) || '请稍后重试。');
    } finally {
      if (mounted.current) setExporting(false);
    }
  }

  return { exporting, exportCsv };
}
