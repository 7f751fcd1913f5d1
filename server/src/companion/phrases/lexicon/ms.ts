import type { Lexicon } from './types.js';

/** Malay, with the everyday short forms ("x", "tak", "ni"), and Malaysian English ("so tired lah"). */
export const ms: Lexicon = {
  greetings: [/\b(hai|helo|hello|assalamualaikum|salam|selamat (pagi|petang|tengah hari)|oi|weh)\b/],
  goodbyes: [
    /\b(selamat tinggal|jumpa lagi|jumpa esok|selamat tidur|gerak dulu|nak tidur dah|bye|babai|chow|chiow|tidur dulu)\b/,
  ],
  thanks: [/\b(terima kasih|thanks|tq|tenkiu|tqvm|makasih)\b/],
  feelings: {
    sad: [
      /\b(sedihnya|kecewanya|sedih|kecewa|nak menangis|menangis|hati (?:saya |aku |sy )?(?:luka|hancur|remuk|sakit)|tak gembira|tak happy|frust|frustrated|patah hati|down gila)\b/,
      /\b(hari (yang |ni |ini )?teruk|teruk (gila|sangat))\b/,
      /\b(kurang ajar|malu gila|dimarahi|kena marah|kena maki|kena tengking)\b/,
      /\b(meninggal|mati|gagal|putus cinta|kena buang kerja|hilang kerja)\b/,
      // Malaysian English
      /\b(very sad|so sad lah|sad lah|walao|alamak teruk)\b/,
      /\b(hati (saya |aku |sy )?(hancur|remuk|pedih|sakit)|nak nangis|rasa nak nangis|air mata|rasa kosong|tak ok|tak okay|x ok|hidup (saya |aku )?teruk|kena tinggal|putus (cinta|dengan|dgn))\b/,
    ],
    angry: [
      /\b(geram|marah|bengang|panas hati|sakit hati|naik angin|menyampah|annoying gila)\b/,
      /\b(meluat|benci betul|bodoh betul|tension|hangin|naik darah|sakit jiwa|grr+|eii+|argh+)\b/,
    ],
    bored: [
      /\b(bosan|boring|bosan gila|takde benda nak buat|xde bende nk buat)(?:nya)?\b/,
      /\b(takde (apa|benda) (nak|nk) (buat|wat)|tak tahu nak buat apa|x tau nk buat ape|bosen|bosannya)\b/,
    ],
    // "penatnya", "sedihnya": the ending says how much
    tired: [
      /\b(penat|letih|mengantuk|ngantuk|lelah|tired|sien|sian|pancit|lenguh)(?:nya)?\b/,
      /\b(tak (cukup|dapat) tidur|x (cukup|dpt) tido|tak tidur|tidur (sikit|sekejap) je|tak lena|berjaga|nak tidur je|mata (berat|kuyu)|lembik)\b/,
    ],
    anxious: [
      /\b(risau|bimbang|cemas|gelisah|takut|stress|stres|tertekan|nervous|gementar|gelabah)\b/,
      /\b(cuak|berdebar|seram sejuk|fikir (banyak|bukan-bukan)|overthinking|tak tenang|x tenang|nervous gila)\b/,
    ],
    lonely: [
      /\b(sunyi|kesepian|sorang-sorang|seorang diri|rasa keseorangan|rindu rumah|takde kawan|tiada kawan|lonely lah)\b/,
      /\b((takde|tiada|tak ada|xde) (orang|siapa|sape)( pun)? (nak |yang )?(kawan|peduli|kisah|tegur|ajak|layan|tanya|whatsapp|mesej|call)|sorang je|sorang2|kena pinggir|dipinggirkan|orang tak layan)\b/,
    ],
    happy: [
      /(?<!tak |tidak |x )\b(gembira|seronok|bahagia|happy|best gila|syok|suka hati)\b(?! (?:berkenalan|kenal|jumpa|bertemu))/,
      /\b(dapat kerja|lulus|dapat tawaran|naik pangkat)\b/,
      /\b(yeay+|yay+|best giler|best gila|bangga|suka sangat|hari (yang )?(best|terbaik|seronok))\b/,
    ],
  },
  persona: {
    who: [
      /\b(siapa (awak|kamu|anda|kau)|nama (awak|kamu|anda|kau) siapa|apa nama (awak|kamu|kau)|ceritakan (tentang )?diri (awak|kamu)|kenalkan diri)\b/,
    ],
    job: [/\b((awak|kamu|kau) kerja (apa|mana)|apa kerja (awak|kamu|kau)|you work where|kerja (awak|kau) apa)\b/],
    // "umur berapa?" said to the persona asks its age
    age: [/\b(umur (awak|kamu|kau)|berapa umur|umur berapa|you how old)\b/],
    home: [
      /\b((awak|kamu|kau) tinggal (di )?mana|(awak|kamu|kau) dari mana|(awak|kamu|kau) duduk (di )?mana|you stay where|where you stay)\b/,
    ],
    likes: [/\b((awak|kamu|kau) suka (apa|buat apa)|hobi (awak|kamu|kau))\b/],
    day: [
      /\b((awak|kamu|kau|u) (buat|bt) apa (sepanjang hari|seharian|hari-hari|hari hari|setiap hari|tiap hari|satu hari)|(sepanjang hari|seharian|hari-hari|tiap hari|setiap hari) (awak|kamu|kau|u) (buat|bt) apa|selalunya (awak|kamu|kau|u) (buat|bt) apa|rutin harian (awak|kamu|kau))\b/,
    ],
    topic: [
      /\b((nak|nk|boleh|patut) (borak|sembang|cerita|cakap) (tentang|pasal|psl) apa|(borak|sembang|cerita) (tentang|pasal|psl) apa|topik apa|tak tahu nak (cakap|borak|sembang) apa)\b/,
    ],
    doing: [/\b((tengah|sedang) buat apa|buat apa (tu|sekarang)|you doing what|buat apa\?)/],
    howAreYou: [/\b(apa khabar|awak okay|sihat tak|macam mana (awak|hari)|okay tak|ok tak)\b/],
    time: [/\b(pukul berapa sekarang|sekarang pukul berapa|jam berapa sekarang|sekarang jam berapa)\b/],
    plans: [
      /\b(hujung minggu (ni |nanti )?(buat|nak buat) apa|ada plan (apa|tak)|plan (hujung minggu|weekend)|weekend (buat|nak buat) apa)\b/,
    ],
    ate: [/\b(((awak|kau|kamu) )?(dah|sudah) makan (belum|ke|tak)|makan dah|makan already)/],
    relationship: [
      /\b((awak|kau|kamu) (ada )?(boyfriend|girlfriend|teman lelaki|teman wanita|pakwe|makwe)|(awak|kau|kamu) (single|bujang|dah kahwin))\b/,
    ],
    food: [/\b(makanan kegemaran (awak|kau|kamu)|(awak|kau|kamu) suka makan apa|(awak|kau|kamu) pandai masak)\b/],
    music: [/\b(lagu kegemaran (awak|kau|kamu)|(awak|kau|kamu) (suka )?dengar lagu apa)\b/],
    pets: [/\b((awak|kau|kamu) (ada )?(bela )?(kucing|anjing|haiwan peliharaan))\b/],
    family: [/\b(keluarga (awak|kau|kamu)|(awak|kau|kamu) ada adik beradik|mak ayah (awak|kau|kamu))\b/],
    bot: [/\b((awak|kau|kamu) (ni )?(robot|bot|manusia|ai|betul-betul wujud))\b/],
    birthday: [/\b(hari (jadi|lahir) (awak|kau|kamu)|birthday (awak|kau|kamu))\b/],
    movies: [/\b(filem kegemaran (awak|kau|kamu)|(awak|kau|kamu) tengok (filem|cerita|drama) apa)\b/],
  },
  returned: [
    /\b(?:awak|kau|kamu)(?: pula| pulak| macam mana)?\s*[?？]\s*$|\b(?:and|how about) you (?:leh|ah)?\s*\?/u,
    // "awak pula", "hang pulak", "u pulak": handed back without the question mark too
    /(?:^|[\s,.!])(?:awak|kau|kamu|hang|u|you|ko) (?:pula|pulak|plak|plk)\s*[?？!]*\s*$/u,
  ],
  favourite: [/\bkegemaran (?:awak|kau|kamu)\b|\b(?:awak|kau|kamu) suka .{1,20} (?:tak|ke)\b/u],
  recall: {
    name: [/\b(nama (saya|aku) apa|apa nama (saya|aku)|siapa nama (saya|aku)|ingat nama (saya|aku))\b/],
    like: [/\b((saya|aku) suka apa|apa yang (saya|aku) suka|hobi (saya|aku) apa)\b/],
    date: [/\b(bila hari (jadi|lahir) (saya|aku)|ingat hari (jadi|lahir) (saya|aku))\b/],
    general: [/\b(ingat (saya|aku) tak|apa (awak|kau) tahu (tentang|pasal) (saya|aku))\b/],
  },
  affection: [
    /\b((saya|aku) (suka|sayang|rindu) (awak|kau|kamu)|rindu (awak|kau)|sayang (awak|kau)|suka (sembang|borak|bersembang) dengan (awak|kau|kamu))\b/,
  ],
  topics: {
    work: [/\b(kerja|bos|pejabat|ofis|kerja lebih masa|office)\b/],
    study: [/\b(belajar|kerja rumah|kelas|peperiksaan|exam|universiti|sekolah|tesis)\b/],
    food: [/\b(makan|lapar|nasi|masak|sarapan|makan malam|makan tengah hari|tapau)\b/],
    travel: [/\b(bercuti|melancong|cuti|percutian|jalan-jalan)\b/],
    music: [/\b(muzik|lagu|konsert)\b/],
    games: [/\b(main game|game|gaming)\b/],
    pets: [/\b(kucing|anjing|haiwan peliharaan)\b/],
    weather: [/\b(hujan|cuaca|panas gila|sejuk)\b/],
    sleep: [/\b(tidur|insomnia|tak boleh tidur|berjaga)\b/],
  },
  nickname: [
    // "Nur Aina" is one name; the second word is kept only when typed with a capital
    /\b(?:panggil (?:saya|aku)|nama (?:saya|aku)(?: ialah| adalah)?)\s+(?!(?:apa|siapa)\b)([\p{L}\p{N}]+(?: [\p{L}\p{N}]+)?)/u,
  ],
  hobby: [
    /\b(?:saya|aku)\s+(?:sangat |memang |pun |suka sangat )?(?:suka|minat|gemar)(?:kan)?\s+(?!(?:awak|kau|kamu|apa)\b)([^.,!?;\n]{1,40})/u,
    /\bhobi (?:saya|aku)(?: ialah| adalah)?\s+(?!apa\b)([^.,!?;\n]{1,40})/u,
    // "makanan kegemaran saya nasi lemak": the favourite is what is liked
    /\bkegemaran (?:saya|aku)(?: ialah| adalah)?\s+(?!apa\b)([^.,!?;\n]{1,40})/u,
  ],
  taboo: [
    /\b(?:saya|aku)\s+(?:tak|tidak|x)\s+suka\s+([^.,!?;\n]{1,40})/u,
    /\b(?:saya|aku)\s+benci\s+([^.,!?;\n]{1,40})/u,
  ],
  reminder: [/\b(?:ingatkan (?:saya|aku)|remind (?:saya|aku)|jangan bagi (?:saya|aku) lupa)\b/u],
  events: {
    exam: [/\b(peperiksaan|ujian|exam)\b/u],
    interview: [/\b(temu ?duga|interview)\b/u],
    meeting: [/\b(mesyuarat|meeting)\b/u],
    presentation: [/\b(pembentangan|presentation)\b/u],
    date: [/\b(janji temu|ada date|dating)\b/u],
    trip: [/\b(penerbangan|percutian|flight)\b/u],
    appointment: [/\b(temujanji|doktor gigi)\b/u],
    match: [/\b(perlawanan)\b/u],
  },
  past: [
    /\b(semalam|kelmarin|tadi|minggu lepas|bulan lepas|dah habis|sudah habis|baru habis|kena marah|dimarahi|kena maki)\b/u,
  ],
  future: [/\b(esok|besok|lusa|nanti|akan|nak|minggu depan|depan)\b/u],
  asking: [/\b(?:apa|siapa|mana|berapa)\b/u],
  question: [/\b(apa|kenapa|bila|mana|siapa|berapa|ke\?)\b/u],
  joke: [
    /\b((bagi|bg|cerita|citer|buat|ada) (satu |sikit |lagi )?(lawak|jenaka|joke)|(lawak|jenaka|joke) (sikit|satu|please|pls)|buat (saya|aku) ketawa|nak dengar (lawak|jenaka))\b/u,
  ],
  moreJoke: [/^(lagi|satu lagi|lagi satu|lagi pls|lagi please|nak lagi)[\s.!?~]*$/u],
  filler: [
    /^(ok(ay)?|ok lah|ok la|okla|okay lah|ya|ye|yup|a ah|aah|haha+|hehe+|kah+|lol|baik|faham|takpe|tak apa|boleh|betul|hmm+|oh|ooh|sure lah|can lah|ya lah)[\s.!?~]*$/u,
    // "ye ke", "oh camtu", "betul jugak": a nod in two or three words
    /^(?:(?:oh+|owh+|o+|hmm+|ha+|a+h?)\s+)?(?:ye|ya|yeke|betul|camtu|macam tu|gitu|patut la|patutlah|faham|baik|ok|okay|okey|takpe|xpe|tak apa|boleh|paham)(?:\s+(?:ke|la|lah|jugak|juga|kan|je|jer|pun|tu|gak))?[\s.!?~]*$/u,
  ],
  notAValue: ['apa', 'siapa', 'awak', 'kau', 'kamu'],
  occupations: {
    student: ['pelajar', 'mahasiswa', 'mahasiswi', 'student'],
    teacher: ['guru', 'cikgu'],
    nurse: ['jururawat'],
    doctor: ['doktor'],
    developer: ['pengaturcara', 'programmer'],
    engineer: ['jurutera'],
    designer: ['pereka'],
  },
  occupationFrames: ['\\b(?:saya|aku) (?:seorang |ialah )?{job}\\b'],
  genders: {
    female: [/\b(?:saya|aku) (?:seorang )?(?:perempuan|mahasiswi)\b/u],
    male: [/\b(?:saya|aku) (?:seorang )?lelaki\b/u],
  },
  birthdayToday: [/\bhari ini hari (?:jadi|lahir) (?:saya|aku)\b|\bhari (?:jadi|lahir) (?:saya|aku) hari ini\b/u],
  birthdayTomorrow: [/\besok hari (?:jadi|lahir) (?:saya|aku)\b|\bhari (?:jadi|lahir) (?:saya|aku) esok\b/u],
};
