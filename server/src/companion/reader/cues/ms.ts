import type { Cues } from './types.js';

const V = "(?<v>[\\p{L}\\p{N}][\\p{L}\\p{N}'-]*(?: [\\p{L}\\p{N}][\\p{L}\\p{N}'-]*){0,3}?)";
const END =
  '(?=\\s*(?:$|[,.!?;~]|\\s(?:dan|tapi|sebab|sekarang|je|jer|lah|la|kot|pun|juga|lagi|dah|ni|tu|sangat|sgt|gila|betul)\\b))';

/** Malay with its short forms (x, tak, nk, sy, aq) and Malaysian English. */
export const ms: Cues = {
  intents: {
    greeting: [/^(?:hai+|hi+|helo|hello|hey|salam|assalamualaikum|selamat (?:pagi|petang|tengah hari)|morning|yo)\b/],
    goodbye: [
      /\b(?:bye(?: bye)?|jumpa lagi|jumpa esok|gerak dulu|chow|cau|chiow|nak tidur|pergi tidur|tidur dulu|selamat tinggal|sembang lagi|borak lagi|nanti sembang|undur diri|off dulu)\b/,
    ],
    thanks: [/\b(?:terima kasih|trima kasih|thanks|tq|tqvm|tenkiu|makasih|thank you|terima kasih banyak)\b/],
    filler: [
      /^(?:ok(?:ay)?|ok lah|ok la|okie|takpe|tak apa|can|can lah|boleh|baik|faham|ye|ya|yes|yup|hmm+|oo+|ooh|oh|macam tu|betul|a'ah|ha'ah|okayy)[\s.!?~]*$/,
    ],
    laugh: [/^(?:(?:ha|he|wk|kah|ke)+h?|lol|lmao|😂|🤣|\s)+[\s.!?~]*$/],
    joke: [/\b(?:lawak|jenaka|joke|kelakar|buat aku gelak|buat saya gelak)\b/],
    affection: [
      /\b(?:sayang (?:awak|kau|you)|rindu (?:awak|kau|you)|awak baik|awak comel|suka sembang dengan awak|seronok sembang dengan awak|love you|i love you)\b/,
    ],
    correct: [
      /^(?:sebenarnya|sebenarnye|sbnrnya|eh silap|silap|gurau je|tipu je|jk|actually|bukan,)\b/,
      /\b(?:silap cakap|bukan \w+ tapi|gurau je)\b/,
    ],
    sad: [/\b(?:sedih|kecewa|menangis|nak nangis|patah hati|frust|down|tak happy|hati hancur)\b/],
    tired: [/\b(?:penat|letih|mengantuk|ngantuk|lelah|tired|sien|sian|pancit|lenguh)(?:nya)?\b/],
    anxious: [/\b(?:risau|bimbang|cemas|gelisah|takut|stress|stres|tertekan|nervous|gementar|gelabah|cuak)\b/],
    lonely: [/\b(?:sunyi|kesepian|sorang-sorang|sorang je|keseorangan|takde kawan|lonely)\b/],
    happy: [/\b(?:gembira|seronok|bahagia|happy|best gila|syok|yay|alhamdulillah dapat)\b/],
    angry: [/\b(?:marah|geram|bengang|panas hati|sakit hati|menyampah|angin)\b/],
    bored: [/\b(?:bosan|boring|bosannya)\b/],
    'ask.who': [/\b(?:siapa (?:awak|kau|you)|nama (?:awak|kau) (?:siapa|apa)|kenalkan diri)\b/],
    'ask.home': [
      /\b(?:(?:awak|kau|you) (?:tinggal|duduk|stay) (?:mana|kat mana|di mana|where)|(?:awak|kau) (?:asal|orang) mana)\b/,
    ],
    'ask.job': [/\b(?:(?:awak|kau|you) kerja (?:apa|mana|where)|kerja (?:awak|kau) apa|you work where)\b/],
    'ask.age': [/\b(?:umur (?:awak|kau|you )?berapa|berapa umur|you how old)\b/],
    'ask.likes': [
      /\b(?:hobi (?:awak|kau)|(?:awak|kau) suka (?:apa|buat apa)|kegemaran (?:awak|kau)|(?:awak|kau) minat apa)\b/,
    ],
    'ask.doing': [/\b(?:(?:tengah|sedang) buat apa|buat apa tu|buat apa sekarang|wat pe|tgh buat apa)\b/],
    'ask.howAreYou': [/\b(?:apa khabar|sihat\??|(?:awak|kau) okay|macam mana hari (?:awak|ni))\b/],
    'ask.time': [/\b(?:pukul berapa|jam berapa)\b/],
    'ask.plans': [/\b(?:hujung minggu|weekend|cuti) (?:ni )?(?:buat apa|nak buat apa|plan apa|ke mana)\b/],
    'ask.ate': [/\b(?:dah makan|sudah makan|makan already|makan dah)\b/],
    'ask.relationship': [
      /\b(?:(?:awak|kau) (?:ada|dah ada) (?:girlfriend|boyfriend|makwe|pakwe|awek)|(?:awak|kau) single)\b/,
    ],
    'ask.food': [/\b(?:makanan kegemaran|(?:awak|kau) suka makan apa|(?:awak|kau) pandai masak)\b/],
    'ask.music': [/\b(?:lagu (?:kegemaran|apa)|dengar lagu apa)\b/],
    'ask.pets': [/\b(?:(?:awak|kau) (?:bela|ada) (?:kucing|anjing|haiwan))\b/],
    'ask.family': [/\b(?:keluarga (?:awak|kau)|(?:awak|kau) ada adik-beradik)\b/],
    'ask.bot': [/\b(?:(?:awak|kau) (?:ni )?(?:robot|bot|ai|manusia))\b/],
    'ask.birthday': [/\b(?:hari jadi (?:awak|kau)|birthday (?:awak|kau))\b/],
    'ask.movies': [/\b(?:filem (?:kegemaran|apa)|tengok (?:cerita|drama) apa)\b/],
    'ask.day': [
      /\b(?:(?:awak|kau) buat apa (?:sepanjang hari|hari-hari|setiap hari|je)|hari-hari (?:awak|kau) buat apa)\b/,
    ],
    'recall.name': [/\b(?:nama (?:saya|aku|sy) (?:apa|siapa)|siapa nama (?:saya|aku|sy)|ingat nama (?:saya|aku))\b/],
    'recall.age': [/\b(?:umur (?:saya|aku) berapa|berapa umur (?:saya|aku))\b/],
    'recall.home': [/\b(?:(?:saya|aku|sy) (?:tinggal|duduk) (?:mana|kat mana|di mana))\b/],
    'recall.hometown': [/\b(?:(?:saya|aku|sy) (?:asal|orang) mana|kampung (?:saya|aku) (?:kat )?mana)\b/],
    'recall.job': [/\b(?:(?:saya|aku|sy) kerja (?:apa|mana)|kerja (?:saya|aku) apa)\b/],
    'recall.pet': [/\b(?:nama (?:kucing|anjing|arnab) (?:saya|aku))\b/],
    'recall.family': [
      /\b(?:nama (?:kakak|abang|adik|mak|ayah|anak) (?:saya|aku)|siapa nama (?:kakak|abang|adik|mak|ayah|anak))\b/,
    ],
    'recall.partner': [/\b(?:nama (?:pakwe|makwe|suami|isteri|boyfriend|girlfriend) (?:saya|aku))\b/],
    'recall.like': [
      /\b(?:(?:saya|aku) suka apa|apa yang (?:saya|aku) suka|hobi (?:saya|aku) apa|teka apa (?:saya|aku) suka)\b/,
    ],
    'recall.dislike': [/\b(?:(?:saya|aku) (?:tak|x) suka apa|apa yang (?:saya|aku) benci)\b/],
    'recall.date': [/\b(?:bila hari (?:jadi|lahir) (?:saya|aku)|ingat hari jadi (?:saya|aku))\b/],
    'recall.situation': [/\b(?:(?:saya|aku) (?:tengah|sedang) sibuk apa)\b/],
    'recall.general': [/\b(?:ingat (?:saya|aku) (?:tak|x)|apa (?:awak|kau) tahu (?:tentang|pasal) (?:saya|aku))\b/],
  },
  tells: {
    name: [new RegExp(`\\b(?:nama (?:saya|aku|sy|aq)) (?:ialah |adalah )?${V}${END}`, 'u')],
    nickname: [
      new RegExp(
        `\\b(?:panggil (?:saya|aku|sy)|(?:kawan-kawan|orang|semua) panggil (?:saya|aku)|nama panggilan (?:saya|aku)) ${V}${END}`,
        'u',
      ),
    ],
    age: [
      /\b(?:umur (?:saya|aku|sy)|(?:saya|aku|sy) (?:dah |baru )?(?:berumur )?)(?<v>\d{1,2}|(?:satu|dua|tiga|empat|lima|enam|tujuh|lapan|sembilan)(?: puluh(?: (?:satu|dua|tiga|empat|lima|enam|tujuh|lapan|sembilan))?| belas)|sepuluh|sebelas) ?(?:tahun|thn)?\b/u,
    ],
    home: [
      new RegExp(
        `\\b(?:(?:saya|aku|sy|aq|i) (?:tinggal|duduk|stay|menetap)|pindah ke|berpindah ke) (?:di |kat |dekat |at |in )?${V}${END}`,
        'u',
      ),
    ],
    hometown: [
      new RegExp(
        `\\b(?:(?:saya|aku|sy) (?:orang|berasal dari|asal dari|asal)|kampung (?:saya|aku) (?:di |kat )?|(?:saya|aku) membesar (?:di|kat)|lahir (?:di|kat)) ${V}${END}`,
        'u',
      ),
    ],
    // "saya guru": a word alone after "saya" is often what one does
    job: [
      /^(?:saya|aku|sy|aq) (?<v>[a-z]+)$/u,
      new RegExp(
        `\\b(?:(?:saya|aku|sy|aq) (?:seorang|kerja sebagai|bekerja sebagai|keje|kerja)|i am a|i'?m a) ${V}${END}`,
        'u',
      ),
    ],
    pet: [
      new RegExp(
        `\\b(?:kucing|anjing|arnab|burung|ikan|cat|dog)(?: (?:saya|aku|sy))?(?: (?:nama|namanya|nama dia|name))? ${V}${END}`,
        'u',
      ),
    ],
    family: [
      new RegExp(
        `\\b(?:kakak|abang|adik|mak|ayah|anak|nenek|atuk)(?: (?:saya|aku|sy))?(?: (?:nama|namanya|nama dia))? ${V}${END}`,
        'u',
      ),
    ],
    partner: [
      new RegExp(
        `\\b(?:pakwe|makwe|awek|suami|isteri|boyfriend|girlfriend|tunang)(?: (?:saya|aku|sy))?(?: (?:nama|namanya|nama dia))? ${V}${END}`,
        'u',
      ),
    ],
    like: [
      new RegExp(
        `\\b(?:(?:saya|aku|sy|aq|i) (?:sangat |memang |suka sgt |memang suka )?(?:suka|minat|gemar|layan|suka sgt)) ${V}${END}`,
        'u',
      ),
      new RegExp(
        `\\b(?:hobi (?:saya|aku)|kegemaran (?:saya|aku)|[a-z]+ kegemaran (?:saya|aku)) (?:ialah |adalah )?${V}${END}`,
        'u',
      ),
    ],
    dislike: [
      new RegExp(
        `\\b(?:(?:saya|aku|sy|aq) (?:benci|menyampah dengan|tak suka|x suka|tk suka|tidak suka|meluat dengan|fobia)) ${V}${END}`,
        'u',
      ),
    ],
    situation: [
      new RegExp(
        `\\b(?:(?:saya|aku|sy) (?:tengah|sedang)) (?<v>(?:cari|mencari|bersedia|belajar|pindah|berpindah|mengandung|menganggur)(?: [\\p{L}]+){0,3}?)${END}`,
        'u',
      ),
    ],
    gender: [/\b(?:saya|aku|sy) (?:seorang )?(?<v>perempuan|lelaki|gadis)\b/u],
    date: [
      /\b(?:hari jadi|hari lahir|birthday|besday) (?:saya|aku|sy)? ?(?:ialah |pada )?(?<v>\d{1,2} [a-z]+|hari ini|esok)\b/u,
    ],
  },
};
