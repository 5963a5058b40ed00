// SeoManager: the page title and the description, keywords, Open Graph and
// Twitter metadata from a per-language table. An empty value leaves its entry
// as it was; a missing entry is created in the head.

export interface PageMetadata {
  title: string;
  description: string;
  keywords: string;
}

/** language code → metadata for that language */
export type MetadataTable = Record<string, PageMetadata>;

function metaElement(attribute: 'name' | 'property', key: string): HTMLMetaElement {
  const found = Array.from(document.head.querySelectorAll('meta')).find((el) => el.getAttribute(attribute) === key);
  if (found) return found;
  const created = document.createElement('meta');
  created.setAttribute(attribute, key);
  document.head.appendChild(created);
  return created;
}

export const SeoManager = {
  update(table: MetadataTable, lang: string): void {
    const entry = Object.hasOwn(table, lang) ? table[lang] : Object.hasOwn(table, 'ka') ? table.ka : undefined;
    if (!entry) return;
    const { title, description, keywords } = entry;
    if (title) document.title = title;
    SeoManager.updateMeta('description', description);
    SeoManager.updateMeta('keywords', keywords);
    SeoManager.updateProperty('og:title', title);
    SeoManager.updateProperty('og:description', description);
    SeoManager.updateMeta('twitter:title', title);
    SeoManager.updateMeta('twitter:description', description);
  },

  updateMeta(name: string, content: string): void {
    if (content) metaElement('name', name).setAttribute('content', content);
  },

  updateProperty(property: string, content: string): void {
    if (content) metaElement('property', property).setAttribute('content', content);
  },
};
