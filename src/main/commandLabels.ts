/**
 * Names of the commands the program offers in more than one place — the right-click and tray
 * menus, the command palette, the title-bar buttons' tooltips — so each command reads the same
 * wherever a person meets it.
 */
export const COMMAND_LABELS = {
  addItem: "Öğe Ekle",
  converter: "Kur Çevirici",
  news: "Piyasa Haberleri",
  settings: "Ayarlar",
  magnet: "Mıknatıs",
  autofit: "Otomatik Sığdır",
  hideWindow: "Pencereyi Gizle",
  favorites: "Favoriler",
  refreshNow: "Şimdi Yenile",
  quit: "Çıkış",
  chart: "Geçmiş Grafik",
  backToList: "Listeye Dön",
  shareImage: "Görsel Olarak Paylaş",
} as const;
