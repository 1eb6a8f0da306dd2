// IndexedDB for the credential store under jsdom.
import 'fake-indexeddb/auto';
