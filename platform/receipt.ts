import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** The receipt as a PDF handed to the phone's share sheet (mail, messages, files). */
export async function shareReceipt(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  if (await Sharing.isAvailableAsync())
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      dialogTitle: title,
      UTI: 'com.adobe.pdf',
    });
  else await Print.printAsync({ uri });
}
