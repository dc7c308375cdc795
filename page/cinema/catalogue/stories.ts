// The short story texts of categories and events, written for the cinema.

export const CATEGORY_STORIES: Readonly<Record<string, string>> = Object.freeze({
  world_championships: 'От первых неофициальных матчей до наших дней: каждое событие, где решалась судьба короны.',
  classic_story_tournaments: 'Турниры, после которых шахматы уже не были прежними.',
  road_to_title: 'Как претендент прошёл межзональный турнир и три матча подряд, чтобы сыграть за титул.',
  candidate_dramas: 'Матчи, в которых решалось, кто бросит вызов чемпиону.',
});

export const CINEMA_EVENT_STORIES: Readonly<Record<string, string>> = Object.freeze({
  '1858_morphy_anderssen': 'Молодой американец приезжает в Париж и обыгрывает сильнейшего шахматиста Европы.',
  '1886_steinitz_zukertort': 'Первый матч, официально названный матчем за звание чемпиона мира.',
  hastings_1895: 'Никому не известный Пильсбери опережает всех чемпионов своего времени.',
  fischer_palma_1970: 'Межзональный турнир, с которого начался путь к матчу в Рейкьявике.',
});
