import { isRecord, type Service } from '@/backend/records';
import { decimalText } from '@/format/decimal';
import { shownText } from '@/format/shown';

export type ServiceCategory = { id: string; name: string; icon: string };

/** The four categories; only the name travels, the id is the form's own. */
export const serviceCategories: readonly ServiceCategory[] = [
  { id: '1', name: 'ملابس', icon: 'shirt-outline' },
  { id: '2', name: 'مفروشات', icon: 'bed-outline' },
  { id: '3', name: 'أحذية', icon: 'footsteps-outline' },
  { id: '4', name: 'تنظيف جاف', icon: 'water-outline' },
];

export const DEFAULT_CATEGORY = '1';

/** The edited service from its route parameter; anything but a JSON object reads as none. */
export function readServiceData(text: string | undefined): Service | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Service) : null;
  } catch {
    return null;
  }
}

export type EditorFields = {
  name: string;
  priceNormal: string;
  priceUrgent: string;
  priceDryclean: string;
  notes: string;
  categoryId: string;
};

export const emptyEditor: EditorFields = {
  name: '',
  priceNormal: '',
  priceUrgent: '',
  priceDryclean: '',
  notes: '',
  categoryId: DEFAULT_CATEGORY,
};

/** A price as the field shows it: numbers in their decimal text, text unchanged, none empty. */
export function priceFieldText(price: unknown): string {
  if (typeof price === 'number') return decimalText(price);
  return typeof price === 'string' ? price : '';
}

/** The form filled from a record; an unknown category leaves the first one selected. */
export function editorFromService(service: Service): EditorFields {
  const category = serviceCategories.find((c) => c.name === service.category);
  return {
    name: shownText(service.service_name),
    priceNormal: priceFieldText(service.price_normal),
    priceUrgent: priceFieldText(service.price_urgent),
    priceDryclean: priceFieldText(service.price_dryclean),
    notes: shownText(service.notes),
    categoryId: category?.id ?? DEFAULT_CATEGORY,
  };
}

export function categoryName(id: string): string {
  return (serviceCategories.find((c) => c.id === id) ?? serviceCategories[0]!).name;
}
