/** The receipt as a printable page in a tab of its own, with the browser's print dialog. */
export async function shareReceipt(html: string, title: string): Promise<void> {
  const page = window.open('', '_blank');
  if (!page) throw new Error(`the browser did not open ${title}`);
  page.document.open();
  page.document.write(html);
  page.document.close();
  page.focus();
  page.print();
}
